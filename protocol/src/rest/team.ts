// The paediatric team's waiting list, its marks and the on-duty switch (staff only).
import { type Static, Type } from '@sinclair/typebox';

import { closed, NullableNumber, open, OptionalText, SEGMENT, Text } from './fields.js';

export const WaitingQuestion = Type.Object(
  {
    room: Text,
    message_id: Text,
    sender_name: Text,
    text: Text,
    /** When it was asked (ms). */
    asked_at: Type.Number(),
    /** How long it had waited, in service hours, when the list was read (ms). */
    waited_ms: Type.Number(),
  },
  open,
);
export type WaitingQuestion = Static<typeof WaitingQuestion>;

export const TodayFigures = Type.Object(
  {
    /** The service day the figures are for. */
    day: OptionalText,
    questions: Type.Number(),
    answered: Type.Number(),
    median_ms: NullableNumber,
    p90_ms: NullableNumber,
    within_promise: NullableNumber,
  },
  open,
);
export type TodayFigures = Static<typeof TodayFigures>;

export const WaitingView = Type.Object(
  {
    count: Type.Number(),
    questions: Type.Array(WaitingQuestion),
    /** The server's time of the answer (ms). */
    now: Type.Number(),
    /** Whether the team is serving now; ages grow only then. */
    serving: Type.Boolean(),
    /** The next opening or closing (ms). */
    next_change: Type.Number(),
    service_hours: Type.Object({ opens: Text, closes: Text }, open),
    today: TodayFigures,
  },
  open,
);
export type WaitingView = Static<typeof WaitingView>;

export const QuestionParams = Type.Object({ id: Type.String({ pattern: SEGMENT }) });
export type QuestionParams = Static<typeof QuestionParams>;
/** The room may be left out: the server then finds the question's own. */
export const MarkRequest = Type.Object(
  { room: Type.Optional(Type.String({ pattern: SEGMENT })) },
  closed,
);
export type MarkRequest = Static<typeof MarkRequest>;

export const DutyRequest = Type.Object({ on_duty: Type.Boolean() }, closed);
export type DutyRequest = Static<typeof DutyRequest>;
export const DutyAnswer = Type.Object({ on_duty: Type.Boolean() }, open);
export type DutyAnswer = Static<typeof DutyAnswer>;
