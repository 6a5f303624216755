// The member's account: consents, the data export, other sign-ins, deletion.
import { type Static, Type } from '@sinclair/typebox';

import { closed, open, OptionalText, Text } from './fields.js';

const Versions = {
  terms_version: Type.String({ minLength: 1, maxLength: 64 }),
  privacy_version: Type.String({ minLength: 1, maxLength: 64 }),
};
export const ConsentRequest = Type.Object(Versions, closed);
export type ConsentRequest = Static<typeof ConsentRequest>;

/** The versions in force and whether the app must ask the member to accept them. */
export const ConsentsAnswer = Type.Object(
  {
    current: Type.Optional(
      Type.Object({ terms_version: OptionalText, privacy_version: OptionalText }, open),
    ),
    /** What the member accepted, oldest first. */
    accepted: Type.Optional(
      Type.Array(
        Type.Object(
          { terms_version: Text, privacy_version: Text, accepted_at: Type.Number() },
          open,
        ),
      ),
    ),
    needed: Type.Optional(Type.Boolean()),
  },
  open,
);
export type ConsentsAnswer = Static<typeof ConsentsAnswer>;

export const AcceptedAnswer = Type.Object(
  { ...Versions, accepted_at: Type.Optional(Type.Number()) },
  open,
);
export type AcceptedAnswer = Static<typeof AcceptedAnswer>;

/** Everything the server holds about the member. */
export const ExportAnswer = Type.Object({}, open);
export type ExportAnswer = Static<typeof ExportAnswer>;

export const SignOutOthersAnswer = Type.Object(
  { ended: Type.Optional(Type.Number()), message: OptionalText },
  open,
);
export type SignOutOthersAnswer = Static<typeof SignOutOthersAnswer>;

export const DeleteAccountRequest = Type.Object({ otp: Type.String({ maxLength: 16 }) }, closed);
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;
export const DeleteAccountAnswer = Type.Object(
  { deleted: Type.Optional(Type.Boolean()), message: OptionalText },
  open,
);
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswer>;
