// The server's side of a checkout: the order it is made against, and the check of its answer.
import type { PaymentAnswerFields } from '../services/api';
import type { AppThunk } from './store';

export interface PaymentOrder {
  order_id: string;
  /** Paise. */
  amount: number;
  currency: string;
}

/** An order, or a verification, that the server answered without what the payment needs. */
export class PaymentAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentAnswerError';
  }
}

/** Asks the server for an order of one consultation at its price. */
export const createPaymentOrder =
  (): AppThunk<Promise<PaymentOrder>> =>
  async (_dispatch, _getState, { api }) => {
    const answer = await api.createPaymentOrder();
    const { order_id: orderId, amount, currency } = answer ?? {};
    if (
      typeof orderId !== 'string' ||
      orderId === '' ||
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount)
    ) {
      throw new PaymentAnswerError('The payment order answer carried no order id or amount');
    }
    return {
      order_id: orderId,
      amount,
      currency: typeof currency === 'string' ? currency : 'INR',
    };
  };

/** Has the server check the gateway's signature and record the payment; its payment id. */
export const verifyPayment =
  (fields: PaymentAnswerFields): AppThunk<Promise<string>> =>
  async (_dispatch, _getState, { api }) => {
    const answer = await api.verifyPayment(fields);
    if (answer?.verified !== true || typeof answer.payment_id !== 'string') {
      throw new PaymentAnswerError('The server did not verify the payment');
    }
    return answer.payment_id;
  };
