// Paying for a consultation: the order the server makes, the gateway's proof of payment, and
// the member's consultations (their payments, and which were handed on to WhatsApp).
import { type Static, Type } from '@sinclair/typebox';

import { closed, open, OptionalText, Text } from './fields.js';

/** The order the server made for one payment; the checkout pays exactly this. */
export const PaymentOrderAnswer = Type.Object(
  {
    order_id: OptionalText,
    /** Paise. */
    amount: Type.Optional(Type.Number()),
    currency: OptionalText,
    key_id: OptionalText,
  },
  open,
);
export type PaymentOrderAnswer = Static<typeof PaymentOrderAnswer>;

// The gateway's ids are a prefix and 14 letters and digits; some room is left for change.
export const VerifyPaymentRequest = Type.Object(
  {
    razorpay_order_id: Type.String({ pattern: '^order_[A-Za-z0-9]{1,40}$' }),
    razorpay_payment_id: Type.String({ pattern: '^pay_[A-Za-z0-9]{1,40}$' }),
    razorpay_signature: Type.String({ minLength: 1, maxLength: 128 }),
  },
  closed,
);
export type VerifyPaymentRequest = Static<typeof VerifyPaymentRequest>;

export const VerifyPaymentAnswer = Type.Object(
  { verified: Type.Optional(Type.Boolean()), payment_id: OptionalText },
  open,
);
export type VerifyPaymentAnswer = Static<typeof VerifyPaymentAnswer>;

const PaymentStatus = Type.Union([Type.Literal('received'), Type.Literal('handed_off')]);
export type PaymentStatus = Static<typeof PaymentStatus>;

/** One payment of the member as the server keeps it. */
export const PaymentRecord = Type.Object(
  {
    payment_id: Text,
    order_id: Text,
    /** Paise. */
    amount: Type.Number(),
    currency: OptionalText,
    /** Milliseconds since 1970. */
    paid_at: Type.Number(),
    status: PaymentStatus,
  },
  open,
);
export type PaymentRecord = Static<typeof PaymentRecord>;
export const PaymentsAnswer = Type.Object({ payments: Type.Array(PaymentRecord) }, open);
export type PaymentsAnswer = Static<typeof PaymentsAnswer>;

export const HandOffParams = Type.Object(
  { payment_id: Type.String({ pattern: '^pay_[A-Za-z0-9]{1,40}$' }) },
  closed,
);
export type HandOffParams = Static<typeof HandOffParams>;
export const HandOffAnswer = Type.Object({ payment_id: Text, status: PaymentStatus }, open);
export type HandOffAnswer = Static<typeof HandOffAnswer>;
