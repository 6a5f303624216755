/*
 * Checks the age calculation for a waiting question with plain numbers, then the screen itself
 * over a fake service. The question and view builders produce one answer of the service, fixed at
 * the moment NOW, of which a test can replace single fields. renderWaiting renders the screen for
 * a user who is or is not on the staff list and returns the navigation mock, and fakeApi returns
 * the service with a log of calls. The tests compare what is drawn with those numbers and read
 * actions from the mock and the log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import type { TeamApi, WaitingQuestion, WaitingView } from '../../services/team';
import type { AppState } from '../../state/types';
import { ageNow, ageText, WaitingScreen, type WaitingScreenProps } from './WaitingScreen';

const MIN = 60_000;
const NOW = 1_700_000_000_000;

/**
 * Both times come from the one argument and so agree: a wait of 5 minutes also sets asked_at to 5
 * minutes before NOW.
 */
const question = (id: string, name: string, waited: number): WaitingQuestion => ({
  room: 'room1',
  message_id: id,
  sender_name: name,
  text: `Question of ${name}`,
  asked_at: NOW - waited,
  waited_ms: waited,
});

/**
 * The count is a plain field and is not taken from the questions, so a test that replaces one must
 * replace the other to keep them in step.
 */
const view = (over: Partial<WaitingView> = {}): WaitingView => ({
  count: 2,
  questions: [question('q1', 'Asha', 16 * MIN), question('q2', 'Ben', 3 * MIN)],
  now: NOW,
  serving: true,
  next_change: NOW + 60 * MIN,
  service_hours: { opens: '08:00', closes: '22:00' },
  today: { questions: 4, answered: 2, median_ms: 6 * MIN, p90_ms: 12 * MIN, within_promise: 0.5 },
  ...over,
});

describe('a question’s age on the screen', () => {
  const q = question('q', 'Asha', 5 * MIN);
  // Each row starts from an age of 5 minutes; untilChange is the time left until the team next
  // opens or closes. Open with closing 1 minute away, only 1 of the 2 elapsed minutes counts,
  // giving 6. Closed with opening 1 minute away, the remaining 3 of 4 elapsed minutes count,
  // giving 8.
  it.each`
    what                               | serving  | untilChange | elapsed    | age
    ${'grows while the team serves'}   | ${true}  | ${60 * MIN} | ${2 * MIN} | ${7 * MIN}
    ${'stops at closing time'}         | ${true}  | ${1 * MIN}  | ${2 * MIN} | ${6 * MIN}
    ${'stands still while closed'}     | ${false} | ${30 * MIN} | ${2 * MIN} | ${5 * MIN}
    ${'moves again from opening time'} | ${false} | ${1 * MIN}  | ${4 * MIN} | ${8 * MIN}
  `('$what', ({ serving, untilChange, elapsed, age }) => {
    // next_change is a point in time and not a duration, so the row's value is added to NOW.
    const v = view({ serving, next_change: NOW + untilChange });
    expect(ageNow(q, v, elapsed)).toBe(age);
  });

  it('reads in minutes, and hours past an hour', () => {
    // 9.9 minutes reads as 9, so a started minute is cut off and not rounded up. Past an hour the
    // minutes have two digits, as in "1 h 05 min".
    expect([ageText(9.9 * MIN), ageText(65 * MIN)]).toEqual(['9 min', '1 h 05 min']);
  });
});

function renderWaiting(staff: boolean, api: TeamApi) {
  const navigation = { canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
  // The user is the same in both cases; only the staff list differs, holding the user's
  // firebase_id or nothing.
  const preloadedState = {
    auth: {
      user: { token: 't', firebase_id: 'fb-dr' },
      settings: { staff: staff ? ['fb-dr'] : [] },
    },
  } as unknown as Partial<AppState>;
  renderWithProviders(
    <WaitingScreen
      {...({
        navigation,
        route: { key: 'w', name: 'WAITING_FOR_TEAM' },
      } as unknown as WaitingScreenProps)}
      api={api}
    />,
    { preloadedState },
  );
  return navigation;
}

/**
 * The casts let the fake carry just the members listed here. The returned array is the one the
 * fake writes to, so a test also sees calls logged after it received it.
 */
function fakeApi() {
  const calls: string[] = [];
  const api = {
    waiting: async () => view(),
    onDuty: async () => false,
    setOnDuty: async (on: boolean) => {
      calls.push(`duty ${on}`);
      return on;
    },
    // Takes no listener, so the fake never pushes an update; the function it returns logs the
    // closing of the subscription.
    live: () => () => calls.push('live closed'),
  } as Partial<TeamApi> as TeamApi;
  return { api, calls };
}

describe('WaitingScreen', () => {
  it('lists the waiting questions with their ages and today’s figures, and opens one to reply', async () => {
    const { api, calls } = fakeApi();
    const navigation = renderWaiting(true, api);
    await screen.findByText('2 questions waiting');
    expect(screen.getAllByTestId('waiting-age').map((a) => a.props.children)).toEqual([
      '16 min',
      '3 min',
    ]);
    // The figures come from the view: 6 and 12 minutes are its median_ms and p90_ms, and 50% is
    // its within_promise of 0.5.
    expect(screen.getByTestId('waiting-today')).toHaveTextContent(
      'Today: 4 questions, 2 answered, median 6 min, 90% within 12 min, 50% within 15 min',
    );
    // Found by its whole label, so this also checks that a wait of 16 minutes is marked as late.
    fireEvent.press(screen.getByLabelText('Asha, waiting 16 min, late'));
    expect(navigation.navigate).toHaveBeenCalledWith('CHAT_SCREEN', {
      roomData: expect.objectContaining({ doc_id: 'room1' }),
      answer: 'q1',
    });
    // The switch has to be enabled before the change is sent, and the duty call is then waited
    // for, since neither is sure to have happened straight after the render.
    await waitFor(() => expect(screen.getByLabelText('On duty')).not.toBeDisabled());
    fireEvent(screen.getByLabelText('On duty'), 'valueChange', true);
    await waitFor(() => expect(calls).toContain('duty true'));
  });

  it('sends a member back without asking for the list', () => {
    const waiting = jest.fn(async () => view());
    // The mock replaces the waiting member of the fake, which makes it possible to prove below
    // that the list was never requested.
    const navigation = renderWaiting(false, { ...fakeApi().api, waiting });
    expect(navigation.goBack).toHaveBeenCalled();
    expect(waiting).not.toHaveBeenCalled();
    expect(screen.queryByTestId('waiting-screen')).toBeNull();
  });
});
