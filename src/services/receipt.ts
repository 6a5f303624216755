// A receipt the parent can keep: the browser's print dialog on the web (save as PDF or print),
// the share sheet on phones.
import { Platform, Share } from 'react-native';

import type { PaymentRecord } from './api';

/** ₹199.00 from 19900 paise. */
export function rupees(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}

/** The payment's time as the parent reads it, in India's format. */
export function paidAtText(ms: number): string {
  return new Date(ms).toLocaleString('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export const STATUS_TEXT: Record<PaymentRecord['status'], string> = {
  received: 'Paid, not yet continued on WhatsApp',
  handed_off: 'Paid',
};

/** The receipt as plain text, for sharing. */
export function receiptText(payment: PaymentRecord): string {
  return [
    'Kuvo consultation receipt',
    `Amount: ${rupees(payment.amount)}`,
    `Payment reference: ${payment.payment_id}`,
    `Order: ${payment.order_id}`,
    `Paid on: ${paidAtText(payment.paid_at)}`,
    `Status: ${STATUS_TEXT[payment.status]}`,
  ].join('\n');
}

export async function printOrShareReceipt(payment: PaymentRecord): Promise<void> {
  if (Platform.OS === 'web') {
    globalThis.print?.();
    return;
  }
  await Share.share({ message: receiptText(payment), title: 'Kuvo consultation receipt' });
}
