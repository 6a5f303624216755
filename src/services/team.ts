// The paediatric team's side of the room on the backend: the questions waiting for an answer
// with today's figures, the marks "Answered" and "No answer needed", the on-duty switch, and a
// live socket that says when the waiting list has changed. Staff only; the server refuses
// members.
import type { DutyRequest, WaitingView } from '@kuvo/protocol/rest';

import { config } from '../config';
import { isRecord } from '../lib/shape';
import { createReconnectingSocket, type SocketFactory } from '../platform/socket';
import type { UserRecord } from '../state/types';
import { hasToken, readUserRecord } from './keyValue';
import { answerOf, fittingAnswer } from './restContract';
import { signedInCaller } from './routeCall';

export type { TodayFigures, WaitingQuestion, WaitingView } from '@kuvo/protocol/rest';

export type QuestionMark = 'answered' | 'no-answer-needed';

export interface TeamApiOptions {
  baseUrl: string;
  readUser?: () => Promise<UserRecord | null>;
  WebSocket?: SocketFactory;
}

async function onDutyIn(answer: unknown): Promise<boolean> {
  return (await fittingAnswer('teamDuty', answer))?.on_duty === true;
}

export function createTeamApi(options: TeamApiOptions) {
  const base = options.baseUrl.replace(/\/+$/, '');
  const readUser = options.readUser ?? readUserRecord;

  const call = signedInCaller(base, readUser);

  return {
    async waiting(): Promise<WaitingView> {
      return answerOf('teamWaiting', await call('teamWaiting'));
    },
    async mark(room: string, id: string, mark: QuestionMark): Promise<void> {
      const route = mark === 'answered' ? 'teamMarkAnswered' : 'teamMarkNotNeeded';
      await call(route, { room }, { id });
    },
    // An odd answer counts as off duty, as the switch then shows.
    async onDuty(): Promise<boolean> {
      return onDutyIn(await call('teamDuty'));
    },
    async setOnDuty(on: boolean): Promise<boolean> {
      const body: DutyRequest = { on_duty: on };
      return onDutyIn(await call('teamSetDuty', body));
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
