// Sign-in with a phone number and a code, the member's profile, and the settings the app reads
// once signed in.
import { type Static, Type } from '@sinclair/typebox';

import { closed, NullableText, open, OptionalText, Text } from './fields.js';

/** What a request may carry for a display name: room for 50 long emoji sequences. */
const NAME_FIELD_MAX = 50 * 16;
const EMAIL_MAX = 254;

// Generous bounds keep huge bodies out; the handlers then say what exactly is wrong.
export const RegisterRequest = Type.Object(
  { phone_number: Type.String({ maxLength: 32 }) },
  closed,
);
export type RegisterRequest = Static<typeof RegisterRequest>;

export const RegisterAnswer = Type.Object({ id: OptionalText, message: OptionalText }, open);
export type RegisterAnswer = Static<typeof RegisterAnswer>;

export const OtpRequest = Type.Object(
  { id: Type.String({ maxLength: 64 }), otp: Type.String({ maxLength: 16 }) },
  closed,
);
export type OtpRequest = Static<typeof OtpRequest>;

/** The user's fields: the sign-in answer (with `token`) and the profile answers. */
export const UserAnswer = Type.Object(
  {
    id: OptionalText,
    token: OptionalText,
    phone_number: OptionalText,
    firebase_id: OptionalText,
    profile_name: NullableText,
    profile_email: NullableText,
    profilePic: NullableText,
    /** A Firebase custom token, when the server has a service account. */
    firebase_token: OptionalText,
  },
  open,
);
export type UserAnswer = Static<typeof UserAnswer>;

export const DetailRequest = Type.Object(
  {
    name: Type.String({ maxLength: NAME_FIELD_MAX }),
    email: Type.String({ format: 'email', maxLength: EMAIL_MAX }),
  },
  closed,
);
export type DetailRequest = Static<typeof DetailRequest>;

export const NameQuery = Type.Object({ name: Type.String({ maxLength: NAME_FIELD_MAX }) }, closed);
export type NameQuery = Static<typeof NameQuery>;

export const NameAnswer = Type.Object(
  { name: OptionalText, available: Type.Optional(Type.Boolean()), message: OptionalText },
  open,
);
export type NameAnswer = Static<typeof NameAnswer>;

/** One settings record; the server answers a list of one. */
export const SettingsRecord = Type.Object(
  {
    TotalUsers: Type.Optional(Type.Union([Type.Number(), Text])),
    whatsapp_number: OptionalText,
    symptoms: Type.Optional(Type.Union([Type.Array(Text), Type.Record(Text, Text)])),
    /** The firebase ids whose messages the chat marks as the paediatric team's. */
    staff: Type.Optional(Type.Array(Text)),
  },
  open,
);
export type SettingsRecord = Static<typeof SettingsRecord>;
export const SettingsAnswer = Type.Array(SettingsRecord);
export type SettingsAnswer = Static<typeof SettingsAnswer>;
