// A stand-in for expo-notifications as a phone would behave: a permission the user grants when
// asked, local notifications kept on the "tray" in memory, and taps a test can make on them.
type Content = { title?: string | null; body?: string | null; data?: Record<string, unknown> };
type Response = {
  actionIdentifier: string;
  notification: { date: number; request: { identifier: string; content: Content } };
};
type Listener = (response: Response) => void;

export const AndroidImportance = { DEFAULT: 3, HIGH: 4 };
export const IosAuthorizationStatus = {
  NOT_DETERMINED: 0,
  DENIED: 1,
  AUTHORIZED: 2,
  PROVISIONAL: 3,
};

const state = {
  permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  /** What the user answers when asked. */
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  tray: [] as { identifier: string; content: Content }[],
  listeners: new Set<Listener>(),
  lastResponse: null as Response | null,
  next: 1,
};

function status() {
  return {
    status: state.permission,
    granted: state.permission === 'granted',
    canAskAgain: state.permission === 'undetermined',
    expires: 'never',
  };
}

export function setNotificationHandler(): void {}
export async function setNotificationChannelAsync(id: string) {
  return { id };
}
export async function getPermissionsAsync() {
  return status();
}
export async function requestPermissionsAsync() {
  if (state.permission === 'undetermined') {
    state.asked += 1;
    state.permission = state.answer;
  }
  return status();
}
export async function scheduleNotificationAsync(request: { content: Content }) {
  if (state.permission !== 'granted') throw new Error('Notifications are not allowed');
  const identifier = `local-${state.next++}`;
  state.tray.push({ identifier, content: request.content });
  return identifier;
}
export async function dismissNotificationAsync(identifier: string) {
  state.tray = state.tray.filter((n) => n.identifier !== identifier);
}
export function addNotificationResponseReceivedListener(listener: Listener) {
  state.listeners.add(listener);
  return { remove: () => state.listeners.delete(listener) };
}
export async function getLastNotificationResponseAsync() {
  return state.lastResponse;
}
export async function clearLastNotificationResponseAsync() {
  state.lastResponse = null;
}

function responseTo(identifier: string, content: Content): Response {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: Date.now(), request: { identifier, content } },
  };
}

/** Test controls. */
export const notifications = {
  state,
  /** The user taps a notification on the tray while the app runs. */
  tap(identifier: string) {
    const shown = state.tray.find((n) => n.identifier === identifier);
    if (!shown) throw new Error(`No notification ${identifier} on the tray`);
    state.tray = state.tray.filter((n) => n !== shown);
    const response = responseTo(identifier, shown.content);
    state.lastResponse = response;
    state.listeners.forEach((l) => l(response));
  },
  /** The app was started by a tap on a notification an earlier run showed. */
  launchedBy(content: Content) {
    state.lastResponse = responseTo('earlier-run', content);
  },
  reset() {
    state.permission = 'undetermined';
    state.answer = 'granted';
    state.asked = 0;
    state.tray = [];
    state.lastResponse = null;
  },
};
