// Analytics: one event the app logs, with names and limits as Google Analytics takes them.
import { type Static, Type } from '@sinclair/typebox';

import { closed, open, Text } from './fields.js';

const EventName = Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' });
export const AnalyticsEventRequest = Type.Object(
  {
    name: EventName,
    params: Type.Optional(
      Type.Record(
        EventName,
        Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Boolean()]),
        { maxProperties: 25 },
      ),
    ),
  },
  closed,
);
export type AnalyticsEventRequest = Static<typeof AnalyticsEventRequest>;
export const AnalyticsEventAnswer = Type.Object({ id: Text }, open);
export type AnalyticsEventAnswer = Static<typeof AnalyticsEventAnswer>;
