import { createPaymentCheckout } from './index.native';
import type { CheckoutOptions } from './types';
import { PaymentError } from './types';

// The gateway's SDK answers by its own promise: the result on success, a plain
// {code, description} record on failure.
const mockGateway = { answer: Promise.resolve<unknown>(undefined), seen: [] as object[] };
jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: {
    open: (options: object) => {
      mockGateway.seen.push(options);
      return mockGateway.answer;
    },
  },
}));

const OPTIONS: CheckoutOptions = {
  description: 'Book consultation with our expert',
  currency: 'INR',
  key: 'rzp_live_x',
  amount: '19900',
  name: 'Asha',
  prefill: { email: 'a@b.in', contact: '9876543210', name: 'Asha' },
  order_id: 'order_Test0000000001',
};

beforeEach(() => {
  mockGateway.seen.length = 0;
});

describe('the native payment checkout', () => {
  it('hands the options to the SDK and settles with its result', async () => {
    const answer = {
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_Test0000000001',
      razorpay_signature: 'f'.repeat(64),
    };
    mockGateway.answer = Promise.resolve(answer);
    await expect(createPaymentCheckout().open(OPTIONS)).resolves.toEqual(answer);
    expect(mockGateway.seen).toEqual([OPTIONS]);
  });

  it.each([
    [
      'a cancel',
      { code: 0, description: 'Payment cancelled by user' },
      0,
      'Payment cancelled by user',
    ],
    [
      'a nested web-style error',
      { error: { code: 'BAD_REQUEST_ERROR', description: 'Declined' } },
      'BAD_REQUEST_ERROR',
      'Declined',
    ],
    ['a bare text', 'boom', -1, 'boom'],
  ])(
    'turns %s into a PaymentError with code and description',
    async (_c, raw, code, description) => {
      mockGateway.answer = Promise.reject(raw);
      const failure = await createPaymentCheckout()
        .open(OPTIONS)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PaymentError);
      expect(failure).toMatchObject({ code, description });
    },
  );

  it('fails an answer without a payment id instead of reporting a payment', async () => {
    mockGateway.answer = Promise.resolve({});
    await expect(createPaymentCheckout().open(OPTIONS)).rejects.toBeInstanceOf(PaymentError);
  });
});
