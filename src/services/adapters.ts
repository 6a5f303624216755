// The app's cloud and device adapters, in one place. Each is made on first use by its own
// folder under platform/, which picks the adapter of this build; one whose native side is
// missing or broken (a build without its Google service file or Firebase settings, a module
// that is not linked) must not stop the app: the reason is logged once and a stand-in that
// refuses every call takes its place. Tests hand in adapters of their own here.
// Parts built over these (the outbox, the chat's services) add themselves with provideAdapter,
// declaring their entry in Adapters where they are defined.
import { log } from '../lib/log';
import { createAnalytics, noAnalytics } from '../platform/analytics';
import type { Analytics } from '../platform/analytics/types';
import { createDocStore, noDocStore } from '../platform/docstore';
import type { DocStore } from '../platform/docstore/types';
import { createFileStore, noFileStore } from '../platform/filestore';
import type { FileStore } from '../platform/filestore/types';
import type * as MessagingModule from '../platform/messaging';
import { type Messaging, noPush } from '../platform/messaging/types';
import { createBuildCheckout } from '../platform/payment/load';
import type { PaymentCheckout } from '../platform/payment/types';
import type { CloudSession } from '../platform/session';
import { hasToken, readUserRecordOrNull } from './keyValue';

export interface Adapters {
  docstore: DocStore;
  filestore: FileStore;
  analytics: Analytics;
  messaging: Messaging;
  payment: PaymentCheckout;
}

const session: CloudSession = {
  async bearerToken() {
    const user = await readUserRecordOrNull();
    return hasToken(user) ? user.token : null;
  },
  async firebaseSession() {
    const user = await readUserRecordOrNull();
    const uid = typeof user?.firebase_id === 'string' && user.firebase_id ? user.firebase_id : null;
    const token = user?.firebase_token;
    return { uid, customToken: typeof token === 'string' && token ? token : null };
  },
};

export interface Maker<T> {
  /** Named in the log line when the adapter cannot start. */
  service: string;
  create(): T;
  standIn?(reason: Error): T;
}

type Makers = { [K in keyof Adapters]?: Maker<Adapters[K]> };

const makers: Makers = {
  docstore: {
    service: 'The document store',
    create: () => createDocStore(session),
    standIn: noDocStore,
  },
  filestore: {
    service: 'Photo storage',
    create: () => createFileStore(session),
    standIn: noFileStore,
  },
  analytics: { service: 'Analytics', create: () => createAnalytics(session), standIn: noAnalytics },
  messaging: {
    service: 'Push',
    // Loaded on first use, so importing this module is free of native-module side effects.
    create: () =>
      (require('../platform/messaging') as typeof MessagingModule).createMessaging(
        session.bearerToken,
      ),
    standIn: noPush,
  },
  payment: { service: 'Payment', create: createBuildCheckout },
};

let made: Partial<Adapters> = {};

/** Declares how the part `name` is made; each part does this once, where it is defined. */
export function provideAdapter<K extends keyof Adapters>(
  name: K,
  maker: NonNullable<Makers[K]>,
): void {
  makers[name] = maker;
}

function make<K extends keyof Adapters>(name: K): Adapters[K] {
  const maker: Maker<Adapters[K]> | undefined = makers[name];
  if (!maker) throw new Error(`Nothing provides ${String(name)}: import the module that makes it`);
  if (!maker.standIn) return maker.create();
  try {
    return maker.create();
  } catch (e) {
    const reason = e instanceof Error ? e : new Error(String(e));
    log.info(`${maker.service} is off in this build:`, reason.message);
    return maker.standIn(reason);
  }
}

/** The adapter of this build (or the one a test handed in), made on first use. */
export function adapter<K extends keyof Adapters>(name: K): Adapters[K] {
  return (made[name] ??= make(name));
}

/** Uses these adapters from now on (tests); the others stay as they are. */
export function replaceAdapters(replacements: Partial<Adapters>): void {
  made = { ...made, ...replacements };
}

/** Forgets every adapter made or handed in: the next use makes the build's own again. */
export function resetAdapters(): void {
  made = {};
}
