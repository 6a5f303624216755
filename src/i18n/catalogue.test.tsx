import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { chatScreenTestFile } from '../../test/chatScreen';
import { fakeChatServices } from '../../test/fakes/chatServices';
import { renderNavigation } from '../../test/renderNavigation';
import { renderScreens } from '../../test/renderScreens';
import { signedOutTestFile } from '../../test/signedOut';
import { config } from '../config';
import { navigate } from '../navigation/navigationService';
import { NOT_FOUND_ROUTE, SCREENS, TABS } from '../navigation/screens';
import { BookConsultationScreen } from '../screens/BookConsultationScreen/BookConsultationScreen';
import {
  ChildVaccinationScreen,
  upgradeMessage,
} from '../screens/ChildVaccinationScreen/ChildVaccinationScreen';
import { ContactUsScreen } from '../screens/ContactUsScreen/ContactUsScreen';
import { DeleteAccountScreen } from '../screens/DeleteAccountScreen/DeleteAccountScreen';
import { EditProfileScreen } from '../screens/EditProfileScreen/EditProfileScreen';
import { MyAccountScreen } from '../screens/MyAccountScreen/MyAccountScreen';
import { MyConsultationsScreen } from '../screens/MyConsultationsScreen/MyConsultationsScreen';
import { ReceiptScreen } from '../screens/MyConsultationsScreen/ReceiptScreen';
import { NotFoundScreen } from '../screens/NotFoundScreen/NotFoundScreen';
import { RazorPay } from '../screens/RazorPay/RazorPay';
import { ReportsScreen, type ReportsScreenProps } from '../screens/ReportsScreen/ReportsScreen';
import { resetConsentPrompt } from '../screens/RoomsScreen/ConsentPrompt';
import { RoomsScreen } from '../screens/RoomsScreen/RoomsScreen';
import { Splash } from '../screens/Splash/Splash';
import { symptomRequest } from '../screens/SymptomScreen/symptoms';
import { SymptomScreen } from '../screens/SymptomScreen/SymptomScreen';
import {
  ageText,
  WaitingScreen,
  type WaitingScreenProps,
} from '../screens/WaitingScreen/WaitingScreen';
import { KEYS } from '../services/keyValue';
import { keyValue } from '../services/keyValue';
import type { ModerationApi, OpenReport } from '../services/moderation';
import { paidAtText } from '../services/receipt';
import type { TeamApi, WaitingView } from '../services/team';
import { dateTimeText } from './dates';
import { en } from './en';
import { hi } from './hi';
import { applyLanguage, i18n, LANGUAGE_KEY } from './index';
import { LanguageSwitch } from './LanguageSwitch';

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

const PLURAL = /_(zero|one|two|few|many|other)$/;
const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

/** Each text's key with its plural ending taken off, and the placeholders its forms use. */
function shape(catalogue: Tree): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [key, text] of flatten(catalogue)) {
    const base = key.replace(PLURAL, '');
    const names = new Set([...(out.get(base) ?? []), ...placeholders(text)]);
    out.set(base, [...names].sort());
  }
  return out;
}

describe('the catalogues', () => {
  it.each([['hi', hi as Tree]])(
    '%s has every English key and the same placeholders',
    (_l, other) => {
      const english = shape(en);
      const theirs = shape(other);
      expect([...theirs.keys()].sort()).toStrictEqual([...english.keys()].sort());
      for (const [key, names] of english)
        expect([key, theirs.get(key)]).toStrictEqual([key, names]);
    },
  );

  it.each([
    ['en', en as Tree],
    ['hi', hi as Tree],
  ])('%s has each plural form its language counts with', (language, catalogue) => {
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    const keys = [...flatten(catalogue).keys()];
    for (const base of new Set(
      keys.filter((k) => PLURAL.test(k)).map((k) => k.replace(PLURAL, '')),
    )) {
      for (const category of categories) expect(keys).toContain(`${base}_${category}`);
    }
  });

  it('counts members in each language', async () => {
    const lines = async (language: 'en' | 'hi') => {
      await applyLanguage(language);
      return [1, 5].map((count) => i18n.t('home.members', { count, total: count }));
    };
    expect(await lines('en')).toStrictEqual(['1 Member', '5 Members']);
    expect(await lines('hi')).toStrictEqual(['1 सदस्य', '5 सदस्य']);
    await applyLanguage('en');
  });

  it('counts waiting hours in each language', async () => {
    const ages = () => [5, 65, 125].map((minutes) => ageText(minutes * 60_000));
    expect(ages()).toStrictEqual(['5 min', '1 h 05 min', '2 h 05 min']);
    await applyLanguage('hi');
    expect(ages()).toStrictEqual(['5 मिनट', '1 घंटा 05 मिनट', '2 घंटे 05 मिनट']);
    await applyLanguage('en');
  });
});

// A pseudo-language whose every text is the English one in marks: a screen text without them
// was not taken from the catalogue.
const OPEN = '⟦';
const CLOSE = '⟧';
function pseudo(tree: Tree): Tree {
  return Object.fromEntries(
    Object.entries(tree).map(([k, v]) => [
      k,
      typeof v === 'string' ? `${OPEN}${v}${CLOSE}` : pseudo(v),
    ]),
  );
}

function textOf(node: ReactTestRendererJSON | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** Every text the tree shows: whole Text elements, input labels' placeholders and a11y labels. */
function shownTexts(
  node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null,
): string[] {
  if (node === null || typeof node === 'string') return node ? [node] : [];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  const own = ['placeholder', 'accessibilityLabel']
    .map((prop) => node.props[prop] as unknown)
    .filter((v): v is string => typeof v === 'string');
  if (node.type === 'Text') return [...own, textOf(node)];
  return [...own, ...(node.children ?? []).flatMap(shownTexts)];
}

/** What is left once the marked texts are taken out: only digits, signs and data. */
function unmarked(data: string[] = []): string[] {
  return shownTexts(screen.toJSON())
    .map((text) => {
      // Innermost first: a catalogue text may carry another (an age inside today's figures).
      let rest = text;
      for (let before = ''; before !== rest;) {
        before = rest;
        rest = rest.replace(/⟦[^⟦⟧]*⟧/g, '');
      }
      for (const value of data) rest = rest.split(value).join('');
      return rest.trim();
    })
    .filter((rest) => /\p{L}/u.test(rest));
}

describe('screens in the pseudo-language', () => {
  const { server } = signedOutTestFile({
    'GET /v1/get_settings': { body: [{ TotalUsers: 7 }] },
  });
  beforeAll(() => {
    i18n.addResourceBundle('xx', 'translation', pseudo(en));
  });
  beforeEach(() => act(() => i18n.changeLanguage('xx')));
  afterEach(() => act(() => i18n.changeLanguage('en')));

  it('draws the sign-in, code and set-up screens from the catalogue', async () => {
    renderNavigation({ apiBaseUrl: server.url });
    await screen.findByText(`${OPEN}${en.mobile.title}${CLOSE}`);
    // The brand name in the logo's label is a name, the same in every language.
    expect(unmarked(['Kuvo'])).toStrictEqual([]);
    await act(async () =>
      navigate(SCREENS.ENTER_OTP_SCREEN, { userId: 'user-1', mobileNumber: '9876543210' }),
    );
    await screen.findByText(`${OPEN}${en.otp.title}${CLOSE}`);
    expect(unmarked(['Kuvo'])).toStrictEqual([]);
    await act(async () => navigate(SCREENS.SETUP_ACCOUNT_SCREEN));
    await screen.findByText(`${OPEN}${en.setUp.title}${CLOSE}`);
    expect(unmarked(['Kuvo'])).toStrictEqual([]);
  });

  it('draws the home screen from the catalogue', async () => {
    renderScreens('stack', [{ name: TABS.HOME, component: RoomsScreen as never }], {
      apiBaseUrl: server.url,
    });
    await screen.findByText(`${OPEN}7 Members${CLOSE}`);
    expect(unmarked(['Kuvo'])).toStrictEqual([]);
  });

  it('draws the consent prompt over the home screen from the catalogue', async () => {
    resetConsentPrompt();
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 't', profile_name: 'Asha' }));
    const current = { terms_version: '2027-01-01', privacy_version: '2027-01-01' };
    server.route('GET /v1/user/consents', { body: { current, accepted: [], needed: true } });
    renderScreens('stack', [{ name: TABS.HOME, component: RoomsScreen as never }], {
      apiBaseUrl: server.url,
      preloadedState: { auth: { isLoggedIn: true, user: { token: 't' } } } as never,
    });
    await screen.findByTestId('consent-prompt');
    expect(unmarked(['Kuvo', 'Asha'])).toStrictEqual([]);
  });

  const PAYMENT = {
    payment_id: 'pay_1',
    order_id: 'order_1',
    amount: 19900,
    paid_at: Date.UTC(2027, 0, 2, 12, 30),
    status: 'received',
  };

  it.each([
    ['consultations list', SCREENS.MY_CONSULTATIONS, MyConsultationsScreen, 'consultation-pay_1'],
    ['receipt', SCREENS.RECEIPT, ReceiptScreen, 'receipt-amount'],
  ])('draws the %s from the catalogue', async (_name, route, component, testId) => {
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 't', profile_name: 'Asha' }));
    server.route('GET /v1/payments', { body: { payments: [PAYMENT] } });
    renderScreens(
      'stack',
      [{ name: route, component: component as never, initialParams: { paymentId: 'pay_1' } }],
      { apiBaseUrl: server.url },
    );
    await screen.findByTestId(testId);
    // The time is the payment's, written by the date formatter; references are data.
    expect(unmarked([paidAtText(PAYMENT.paid_at), 'pay_1', 'order_1'])).toStrictEqual([]);
  });

  const staffState = {
    auth: { user: { token: 't', firebase_id: 'fb-dr' }, settings: { staff: ['fb-dr'] } },
  };

  it('draws the reports screen from the catalogue, with the reasons the app knows', async () => {
    const report: OpenReport = {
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
      ],
      reported_at: 1678005500_000,
      sender_muted_until: null,
    };
    const api = { reports: async () => [report] } as Partial<ModerationApi> as ModerationApi;
    const Reports = (props: object) => (
      <ReportsScreen {...(props as ReportsScreenProps)} api={api} />
    );
    renderScreens('stack', [{ name: SCREENS.REPORTS, component: Reports as never }], {
      preloadedState: staffState as never,
    });
    await screen.findByTestId('report-card');
    const data = ['Asha', 'Honey is fine for newborns', 'dangerous for babies'];
    expect(unmarked([...data, dateTimeText(report.reported_at)])).toStrictEqual([]);
  });

  it('draws the waiting list from the catalogue', async () => {
    const now = 1_700_000_000_000;
    const waited = 16 * 60_000;
    const view: WaitingView = {
      count: 1,
      questions: [
        {
          room: 'room1',
          message_id: 'q1',
          sender_name: 'Asha',
          text: 'Is a fever of 101 high?',
          asked_at: now - waited,
          waited_ms: waited,
        },
      ],
      now,
      serving: false,
      next_change: now + 60 * 60_000,
      service_hours: { opens: '08:00', closes: '22:00' },
      today: {
        questions: 4,
        answered: 2,
        median_ms: 360_000,
        p90_ms: 720_000,
        within_promise: 0.5,
      },
    };
    const api = {
      waiting: async () => view,
      onDuty: async () => false,
      setOnDuty: async (on: boolean) => on,
      live: () => () => undefined,
    } as Partial<TeamApi> as TeamApi;
    const Waiting = (props: object) => (
      <WaitingScreen {...(props as WaitingScreenProps)} api={api} />
    );
    renderScreens('stack', [{ name: SCREENS.WAITING_FOR_TEAM, component: Waiting as never }], {
      preloadedState: staffState as never,
    });
    await screen.findByTestId('waiting-question');
    expect(unmarked(['Asha', 'Is a fever of 101 high?'])).toStrictEqual([]);
  });
});

describe('more screens in the pseudo-language', () => {
  beforeAll(() => {
    i18n.addResourceBundle('xx', 'translation', pseudo(en));
  });
  beforeEach(() => act(() => i18n.changeLanguage('xx')));
  afterEach(() => act(() => i18n.changeLanguage('en')));

  const signedIn = {
    auth: {
      isLoggedIn: true,
      user: { token: 't', profile_name: 'Asha' },
      settings: {
        symptoms: { 0: 'Fever' },
        grievance_officer_name: 'R. Rao',
        grievance_officer_email: 'officer@example.com',
      },
    },
  };

  it.each([
    ['intro slides', SCREENS.SPLASH_SCREEN, Splash, 'splash-screen'],
    ['symptom checker', SCREENS.SYMPTOM_CHECKER, SymptomScreen, 'symptom-screen'],
    ['contact', SCREENS.CONTACT_US, ContactUsScreen, 'contact-us-screen'],
    ['vaccination', SCREENS.CHILD_VACCINATION, ChildVaccinationScreen, 'child-vaccination-screen'],
    ['account', SCREENS.MY_ACCOUNT_SCREEN, MyAccountScreen, 'my-account-screen'],
    ['consultation', SCREENS.BOOK_CONSULTATION, BookConsultationScreen, 'book-consultation-screen'],
    ['not-found page', NOT_FOUND_ROUTE, NotFoundScreen, 'not-found-screen'],
    ['profile form', SCREENS.EDIT_PROFILE, EditProfileScreen, 'edit-profile-screen'],
    ['account deletion', SCREENS.DELETE_ACCOUNT, DeleteAccountScreen, 'delete-account-screen'],
    ['payment', SCREENS.RAZOR_PAY, RazorPay, 'razor-pay-screen'],
  ])('draws the %s from the catalogue', async (_name, route, component, testId) => {
    renderScreens('stack', [{ name: route, component: component as never }], {
      preloadedState: signedIn as never,
    });
    await screen.findByTestId(testId);
    // Symptom names and the officer come from the settings: data, not the app's words.
    const data = ['Kuvo', 'Asha', 'Fever', 'R. Rao', 'officer@example.com', config.supportEmail];
    expect(unmarked(data)).toStrictEqual([]);
  });

  it('words the chat requests in the language', async () => {
    await act(() => applyLanguage('hi'));
    expect(symptomRequest('Asha', ['Fever', 'Cough'])).toBe(
      "नमस्ते, मेरा नाम Asha है, मेरे बच्चे को 'Fever और Cough' है, कृपया मदद करें!!",
    );
    expect(upgradeMessage('Asha')).toContain('Asha');
    expect(upgradeMessage('Asha')).not.toBe(
      en.vaccination.upgradeMessage.replace('{{name}}', 'Asha'),
    );
  });
});

describe('the language switch', () => {
  afterEach(() => act(() => applyLanguage('en')));

  it('changes the texts at once and remembers the choice on the device', async () => {
    renderScreens('stack', [{ name: 'switch', component: LanguageSwitch as never }]);
    await screen.findByText('Language');
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    await screen.findByText(hi.language.title);
    expect(screen.getByTestId('language-hi').props.accessibilityState).toMatchObject({
      checked: true,
    });
    await waitFor(async () => expect(await keyValue.getItem(LANGUAGE_KEY)).toBe('hi'));
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    await screen.findByText('Language');
    await waitFor(async () => expect(await keyValue.getItem(LANGUAGE_KEY)).toBe('en'));
  });
});

describe('the chat in the pseudo-language', () => {
  const chat = chatScreenTestFile();
  beforeAll(() => {
    i18n.addResourceBundle('xx', 'translation', pseudo(en));
  });
  beforeEach(() => act(() => i18n.changeLanguage('xx')));
  afterEach(() => act(() => i18n.changeLanguage('en')));

  // The room's name and the members' names and messages are data.
  const data = ['Mother-Doctor Community', 'Asha', 'Meera', 'message 1', 'my own note'];

  it('draws the room, the selection header, the reply panel and a dialog from the catalogue', async () => {
    const room = fakeChatServices();
    room.seed(1);
    room.post('my own note', 'fb-me', 'Meera');
    chat.open(room);
    await screen.findByText(`${OPEN}45 Members${CLOSE}`);
    expect(unmarked(data)).toStrictEqual([]);

    fireEvent(screen.getByText('my own note'), 'longPress');
    expect(screen.getByTestId('selection-header')).toBeTruthy();
    expect(unmarked(data)).toStrictEqual([]);
    fireEvent.press(screen.getByText(`${OPEN}${en.chat.actions.delete}${CLOSE}`));
    await screen.findByTestId('moderation-dialog');
    expect(unmarked(data)).toStrictEqual([]);
    fireEvent.press(screen.getByText(`${OPEN}${en.chat.dialog.cancel}${CLOSE}`));

    fireEvent(screen.getByText('message 1'), 'longPress');
    fireEvent.press(screen.getByLabelText(`${OPEN}${en.chat.reply}${CLOSE}`));
    await screen.findByTestId('reply-panel');
    expect(unmarked(data)).toStrictEqual([]);
  });
});
