import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { focusedName, focusedParams, renderScreens } from '../../../test/renderScreens';
import { COMMUNITY_ROOM } from '../../chat/model';
import { SCREENS } from '../../navigation/screens';
import type { EventParams } from '../../platform/analytics/types';
import type { Analytics } from '../../platform/analytics/types';
import { SET_USER_SETTINGS } from '../../state/actionTypes';
import type { SettingsRecord } from '../../state/types';
import { buildSymptomList, joinSymptoms, pairRows } from './symptoms';
import { SymptomScreen } from './SymptomScreen';

const FIVE = ['Fever', 'Cough', 'Rash', 'Vomiting', 'Cold'];

let events: { name: string; params?: EventParams; route?: string }[];

beforeEach(() => {
  events = [];
});

const recordingAnalytics: Analytics = {
  logEvent: async (name, params) => {
    events.push({ name, params, route: focusedName() });
  },
};

function openSymptoms(
  settings: SettingsRecord | undefined,
  profileName = 'Asha',
  analytics = recordingAnalytics,
) {
  return renderScreens(
    'stack',
    [
      { name: SCREENS.SYMPTOM_CHECKER, component: SymptomScreen as never },
      { name: SCREENS.CHAT_SCREEN },
    ],
    {
      preloadedState: {
        auth: { isLoggedIn: true, user: { token: 't', profile_name: profileName }, settings },
      },
      services: { analytics },
    },
  );
}

const chipTexts = () => screen.getAllByRole('checkbox').map((chip) => chip.props.testID as string);

describe('buildSymptomList', () => {
  it.each([
    ['a list, by position', ['Fever', 'Cough'], ['Fever', 'Cough']],
    [
      'a record keyed 10, 2, b, a',
      { 10: 'ten', 2: 'two', b: 'bee', a: 'ay' },
      ['two', 'ten', 'bee', 'ay'],
    ],
    [
      'numbers beyond list positions',
      { b: 'bee', 99999999999: 'big', 7: 'seven' },
      ['seven', 'big', 'bee'],
    ],
    ['leading zeros as plain keys', { '07': 'zero-seven', 3: 'three' }, ['three', 'zero-seven']],
    ['two keys with one text', { a: 'Fever', b: 'Fever', c: 'Cough' }, ['Fever', 'Cough']],
    ['values that are no texts', ['Fever', null, 3, '', 'Cough'], ['Fever', 'Cough']],
    ['nothing', undefined, []],
  ])('takes %s', (_case, symptoms, titles) => {
    expect(buildSymptomList(symptoms).map((entry) => entry.title)).toEqual(titles);
  });

  it('makes unselected entries keyed by their text', () => {
    expect(buildSymptomList(['Fever'])).toEqual([
      { title: 'Fever', type: 'Fever', isSelected: false },
    ]);
  });
});

it.each([
  [['a'], 'a'],
  [['a', 'b'], 'a and b'],
  [['a', 'b', 'c'], 'a, b and c'],
  [['a', 'b', 'c', 'd'], 'a, b, c and d'],
])('joins %j as "%s"', (titles, joined) => {
  expect(joinSymptoms(titles)).toBe(joined);
});

it('pairs five entries into three rows, the last alone', () => {
  expect(pairRows(FIVE)).toEqual([['Fever', 'Cough'], ['Rash', 'Vomiting'], ['Cold']]);
});

describe('SymptomScreen', () => {
  it('shows the chips of the settings in rows of two', () => {
    openSymptoms({ symptoms: FIVE });
    expect(screen.getByText('Symptom Checker')).toBeTruthy();
    expect(screen.getByText('Find possible causes of symptoms')).toBeTruthy();
    expect(chipTexts()).toEqual(FIVE.map((t) => `symptom-${t}`));
    const chipsPerRow = [0, 1, 2].map(
      (row) => within(screen.getByTestId(`symptom-row-${row}`)).getAllByRole('checkbox').length,
    );
    expect(chipsPerRow).toEqual([2, 2, 1]);
    expect(screen.queryByTestId('symptom-row-3')).toBeNull();
  });

  it('opens the chat with the chosen symptoms in list order, after one event each', async () => {
    openSymptoms({ symptoms: FIVE });
    fireEvent.press(screen.getByTestId('symptom-Vomiting'));
    fireEvent.press(screen.getByTestId('symptom-Rash'));
    fireEvent.press(screen.getByTestId('symptom-Fever'));
    expect(screen.getByTestId('symptom-Fever').props.accessibilityState).toEqual({ checked: true });
    await act(async () => fireEvent.press(screen.getByText('Check')));

    expect(events).toEqual(
      ['Fever', 'Rash', 'Vomiting'].map((title) => ({
        name: 'symptoms',
        params: { title },
        route: SCREENS.SYMPTOM_CHECKER,
      })),
    );
    expect(focusedName()).toBe(SCREENS.CHAT_SCREEN);
    expect(focusedParams()).toEqual({
      roomData: COMMUNITY_ROOM,
      message: "Hi, My name is Asha, my child has 'Fever, Rash and Vomiting' please help!!",
    });
  });

  it('a second press on a chip takes it back; with nothing chosen Check does nothing', async () => {
    openSymptoms({ symptoms: FIVE });
    fireEvent.press(screen.getByTestId('symptom-Cough'));
    fireEvent.press(screen.getByTestId('symptom-Cough'));
    expect(screen.getByTestId('symptom-Cough').props.accessibilityState).toEqual({
      checked: false,
    });
    await act(async () => fireEvent.press(screen.getByText('Check')));
    expect(events).toEqual([]);
    expect(focusedName()).toBe(SCREENS.SYMPTOM_CHECKER);
  });

  it('a failing analytics call still opens the chat', async () => {
    openSymptoms({ symptoms: ['Fever'] }, 'Asha', {
      logEvent: () => Promise.reject(new Error('offline')),
    });
    fireEvent.press(screen.getByTestId('symptom-Fever'));
    await act(async () => fireEvent.press(screen.getByText('Check')));
    expect(focusedParams()).toMatchObject({
      message: "Hi, My name is Asha, my child has 'Fever' please help!!",
    });
  });

  it('waits for settings that are not in the store yet, then keeps its list', async () => {
    const { store } = openSymptoms(undefined);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    act(() => {
      store.dispatch({ type: SET_USER_SETTINGS, payload: { symptoms: ['Fever', 'Cough'] } });
    });
    expect(chipTexts()).toEqual(['symptom-Fever', 'symptom-Cough']);
    fireEvent.press(screen.getByTestId('symptom-Cough'));
    act(() => {
      store.dispatch({ type: SET_USER_SETTINGS, payload: { symptoms: ['Rash'] } });
    });
    expect(chipTexts()).toEqual(['symptom-Fever', 'symptom-Cough']);
    expect(screen.getByTestId('symptom-Cough').props.accessibilityState).toEqual({ checked: true });
  });

  it('an empty collection gives no chips and Check does nothing', async () => {
    openSymptoms({ symptoms: {} });
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('Check')));
    expect(focusedName()).toBe(SCREENS.SYMPTOM_CHECKER);
  });
});
