/*
 * Drives the reports screen with an in-memory backend and a preloaded signed-in user. fakeApi
 * keeps the open reports and notes the calls made, while renderReports decides whether the user is
 * on the staff list. The tests cover removing a report, the Hindi wording, and a user outside the
 * team being sent back before any report is read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { applyLanguage } from '../../i18n';
import type { ModerationApi, OpenReport } from '../../services/moderation';
import type { AppState } from '../../state/types';
import { ReportsScreen, type ReportsScreenProps } from './ReportsScreen';

/**
 * sent_at is in seconds and reported_at in milliseconds; the two lie 71 seconds apart. The three
 * reasons cover a known code, a known code with a note, and an unknown code.
 */
const REPORT: OpenReport = {
  room: 'room1',
  message_id: 'm1',
  sent_by: 'fb-asha',
  sender_name: 'Asha',
  message_type: 'chat',
  text: 'Honey is fine for newborns',
  sent_at: 1678005429,
  count: 2,
  reasons: [
    { reason: 'Harmful medical advice', code: 'medical', note: null },
    { reason: 'Something else', code: 'other', note: 'dangerous for babies' },
    // A code this app does not know yet is shown in the server's words.
    { reason: 'Copyright', code: 'copyright', note: null },
  ],
  reported_at: 1678005500_000,
  sender_muted_until: null,
};

/** A backend that keeps the open reports and drops one when it is removed or dismissed. */
function fakeApi() {
  // Each call of fakeApi starts its own list, and filter replaces that list without changing it,
  // so no test sees another's removals.
  let open = [REPORT];
  const calls: string[] = [];
  // Just the three methods the screen calls are present; the cast lets this partial object stand
  // for the whole api.
  const api = {
    reports: async () => open,
    remove: async (_room: string, id: string, reason: string) => {
      calls.push(`remove ${id}: ${reason}`);
      open = open.filter((r) => r.message_id !== id);
    },
    dismiss: async (_room: string, id: string) => {
      calls.push(`dismiss ${id}`);
      open = open.filter((r) => r.message_id !== id);
    },
  } as Partial<ModerationApi> as ModerationApi;
  return { api, calls };
}

function renderReports(staff: boolean, api: ModerationApi) {
  const navigation = { canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
  // The user's firebase_id matches the one entry in the staff list, or faces an empty list when
  // staff is false.
  const preloadedState = {
    auth: {
      user: { token: 't', firebase_id: 'fb-dr' },
      settings: { staff: staff ? ['fb-dr'] : [] },
    },
  } as unknown as Partial<AppState>;
  renderWithProviders(
    <ReportsScreen
      {...({ navigation, route: { key: 'r', name: 'REPORTS' } } as unknown as ReportsScreenProps)}
      api={api}
    />,
    { preloadedState },
  );
  return navigation;
}

it('shows the team each reported message with its author, reasons and count, and removes it', async () => {
  const { api, calls } = fakeApi();
  renderReports(true, api);
  const card = await screen.findByTestId('report-card');
  expect(card).toHaveTextContent(/Asha/);
  expect(card).toHaveTextContent(/Honey is fine for newborns/);
  expect(card).toHaveTextContent(/Reported by 2 members/);
  expect(card).toHaveTextContent(/Something else: dangerous for babies/);
  expect(card).toHaveTextContent(/last 5 Mar 2023, 02:08 pm/);
  fireEvent.changeText(screen.getByLabelText('Reason for removing'), 'Unsafe for infants');
  fireEvent.press(screen.getByText('Remove'));
  // The empty text can appear only after the removal has succeeded and the list has been read
  // again, so the call is recorded by then.
  await screen.findByText('No open reports');
  expect(calls).toEqual(['remove m1: Unsafe for infants']);
});

it('words the reasons and the time in Hindi, keeping the note and unknown reasons as written', async () => {
  // The language is shared by the whole process, so the finally block must set it back to English
  // even when a check fails.
  await act(() => applyLanguage('hi'));
  try {
    renderReports(true, fakeApi().api);
    const card = await screen.findByTestId('report-card');
    expect(card).toHaveTextContent(/नुकसान पहुँचाने वाली डॉक्टरी सलाह/);
    expect(card).toHaveTextContent(/कुछ और: dangerous for babies/);
    expect(card).toHaveTextContent(/Copyright/);
    // 1678005500 s is 5 March 2023, 14:08 in India.
    expect(card).toHaveTextContent(/आख़िरी बार 5 मार्च 2023, दोपहर 2:08/);
    expect(card).not.toHaveTextContent(/Harmful medical advice|Something else/);
  } finally {
    await act(() => applyLanguage('en'));
  }
});

it('sends a member back without asking for the reports', async () => {
  const { api } = fakeApi();
  const reports = jest.spyOn(api, 'reports');
  const navigation = renderReports(false, api);
  // Waiting for goBack first proves that the effect has run; only then does the absence of a
  // reports call mean anything.
  await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
  expect(reports).not.toHaveBeenCalled();
  expect(screen.queryByTestId('reports-screen')).toBeNull();
});
