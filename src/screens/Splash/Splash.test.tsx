import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { recordConsoleLog } from '../../../test/consoleLog';
import { currentRoute, renderNavigation } from '../../../test/renderNavigation';
import { testServerForFile } from '../../../test/testServer';
import { applyLanguage } from '../../i18n';
import { SLIDES } from '../../images/pictures';
import { navigate } from '../../navigation/navigationService';
import { SCREENS, TABS } from '../../navigation/screens';
import { KEYS, keyValue } from '../../services/keyValue';
import { pageAt } from './Splash';

const log = recordConsoleLog();

const server = testServerForFile({ 'GET /v1/get_settings': { body: [{ TotalUsers: 3 }] } });

beforeEach(async () => {
  await keyValue.removeItem(KEYS.INTRO);
  await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 't', profile_name: 'Asha' }));
});

async function openSlides() {
  renderNavigation({ apiBaseUrl: server.url });
  await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
  await act(async () => navigate(SCREENS.SPLASH_SCREEN));
  await screen.findByTestId('splash-pager');
}

const width = Dimensions.get('window').width;
const current = () =>
  [1, 2, 3, 4].filter(
    (n) => screen.getByTestId(`splash-dot-${n}`).props.accessibilityState.selected,
  );
const scrollTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('splash-pager'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });

describe('Splash', () => {
  it.each([
    [0, 0],
    [1, 1],
    [width - 1, 1],
    [width, 1],
    [width + 1, 2],
    [3 * width, 3],
  ])('offset %p marks page %p', (offset, page) => {
    expect(pageAt(offset, width)).toBe(page);
  });

  it('shows four slides and lights the next dot as soon as a swipe starts', async () => {
    await openSlides();
    expect(screen.getAllByTestId(/^splash-slide-/)).toHaveLength(4);
    expect(current()).toStrictEqual([1]);
    scrollTo(1);
    expect(current()).toStrictEqual([2]);
  });

  it('keeps the second dot while swiping back until the first page is fully reached', async () => {
    await openSlides();
    scrollTo(width);
    for (const x of [width * 0.7, width * 0.2, 1]) {
      scrollTo(x);
      expect(current()).toStrictEqual([2]);
    }
    scrollTo(0);
    expect(current()).toStrictEqual([1]);
  });

  it('shows the slides with their words in the language, and switches them with it', async () => {
    await openSlides();
    const shown = () =>
      [1, 2, 3, 4].map((n) => screen.getByTestId(`splash-slide-${n}`).props.source);
    expect(shown()).toStrictEqual([...SLIDES.en]);
    await act(() => applyLanguage('hi'));
    try {
      expect(shown()).toStrictEqual([...SLIDES.hi]);
      expect(SLIDES.hi).not.toContain(SLIDES.en[0]);
    } finally {
      await act(() => applyLanguage('en'));
    }
  });

  it('"Skip" stores the intro as seen, then opens the home hub', async () => {
    await openSlides();
    fireEvent.press(screen.getByText('Skip'));
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    expect(await keyValue.getItem(KEYS.INTRO)).toBe('1');
  });

  it('stays on the slides when the intro value cannot be written', async () => {
    await openSlides();
    const write = jest.spyOn(keyValue, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByText('Skip'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('some error occoured', expect.any(Error)));
    expect(currentRoute()).toBe(SCREENS.SPLASH_SCREEN);
    write.mockRestore();
    // A second press works once the store does.
    fireEvent.press(screen.getByText('Skip'));
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
  });
});
