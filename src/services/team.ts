// The paediatric team's side of the room on the backend: the questions waiting for an answer
// with today's figures, the marks "Answered" and "No answer needed", the on-duty switch, and a
// live socket that says when the waiting list has changed. Staff only; the server refuses
// members.
import { config } from '../config';
import { httpRequest } from '../lib/http';
import { isRecord } from '../lib/shape';
import { createReconnectingSocket, type SocketFactory } from '../platform/socket';
import type { UserRecord } from '../state/types';
import { hasToken, readUserRecord } from './keyValue';

export interface WaitingQuestion {
  room: string;
  message_id: string;
  sender_name: string;
  text: string;
  /** When it was asked (ms). */
  asked_at: number;
  /** How long it had waited, in service hours, when the list was read (ms). */
  waited_ms: number;
}

export interface TodayFigures {
  questions: number;
  answered: number;
  median_ms: number | null;
  p90_ms: number | null;
  within_promise: number | null;
}

export interface WaitingView {
  count: number;
  questions: WaitingQuestion[];
  /** The server's time of the answer (ms). */
  now: number;
  /** Whether the team is serving now; ages grow only then. */
  serving: boolean;
  /** The next opening or closing (ms). */
  next_change: number;
  service_hours: { opens: string; closes: string };
  today: TodayFigures;
}

export type QuestionMark = 'answered' | 'no-answer-needed';

export interface TeamApiOptions {
  baseUrl: string;
  readUser?: () => Promise<UserRecord | null>;
  WebSocket?: SocketFactory;
}

function readView(answer: unknown): WaitingView {
  if (!isRecord(answer) || !Array.isArray(answer.questions) || !isRecord(answer.today)) {
    throw new Error('The waiting list could not be read');
  }
  // The server's own answer; the screen reads each field as it draws it.
  return answer as unknown as WaitingView;
}

export function createTeamApi(options: TeamApiOptions) {
  const base = options.baseUrl.replace(/\/+$/, '');
  const readUser = options.readUser ?? readUserRecord;

  async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) {
    const user = await readUser();
    if (!hasToken(user)) throw new Error('No signed-in user is stored on this device');
    return httpRequest<T>({
      method,
      url: `${base}${path}`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body: method === 'GET' ? undefined : (body ?? {}),
    });
  }

  return {
    async waiting(): Promise<WaitingView> {
      return readView(await call('GET', '/v1/team/waiting'));
    },
    async mark(room: string, id: string, mark: QuestionMark): Promise<void> {
      await call('POST', `/v1/team/questions/${encodeURIComponent(id)}/${mark}`, { room });
    },
    async onDuty(): Promise<boolean> {
      const answer = await call('GET', '/v1/team/duty');
      return isRecord(answer) && answer.on_duty === true;
    },
    async setOnDuty(on: boolean): Promise<boolean> {
      const answer = await call('PUT', '/v1/team/duty', { on_duty: on });
      return isRecord(answer) && answer.on_duty === true;
    },
    /** Calls `changed` whenever the waiting list may have changed (and on every reconnect). */
    live(changed: () => void): () => void {
      const socket = createReconnectingSocket({
        url: `${base.replace(/^http/, 'ws')}/v1/team/live`,
        WebSocket: options.WebSocket,
        retryMs: 1000,
        maxRetryMs: 30_000,
        async hello() {
          const user = await readUser();
          return hasToken(user) ? JSON.stringify({ t: 'auth', token: user.token }) : null;
        },
        onMessage(data) {
          let frame: unknown;
          try {
            frame = JSON.parse(String(data));
          } catch {
            return;
          }
          if (!isRecord(frame)) return;
          if (frame.t === 'ready') {
            socket.accepted();
            // What changed while the socket was down.
            changed();
          } else if (frame.t === 'changed') changed();
        },
        // Refused (a member, a sign-in that ended): no retry.
        onClose: (code) => code !== 4401 && code !== 4403,
      });
      socket.connect();
      return () => socket.close();
    },
  };
}

export type TeamApi = ReturnType<typeof createTeamApi>;

export const teamApi: TeamApi = createTeamApi({ baseUrl: config.apiBaseUrl });
