// A receipt the parent can keep: the browser's print dialog on the web (save as PDF or print),
// the share sheet on phones.
import { Platform, Share } from 'react-native';

import { t } from '../i18n';
import { dateTimeText } from '../i18n/dates';
import type { PaymentRecord } from './api';

/** ₹199.00 from 19900 paise. */
export function rupees(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}

/** The payment's time as the parent reads it, in India's format. */
export function paidAtText(ms: number): string {
  return dateTimeText(ms);
}

/** The payment's state in the current language. */
export function statusText(status: PaymentRecord['status']): string {
  return status === 'received'
    ? t('consultations.status.received')
    : t('consultations.status.handedOff');
}

/** The receipt as plain text, for sharing. */
export function receiptText(payment: PaymentRecord): string {
  return [
    t('receipt.heading'),
    `${t('receipt.amount')}: ${rupees(payment.amount)}`,
    `${t('receipt.reference')}: ${payment.payment_id}`,
    `${t('receipt.order')}: ${payment.order_id}`,
    `${t('receipt.paidOn')}: ${paidAtText(payment.paid_at)}`,
    `${t('receipt.status')}: ${statusText(payment.status)}`,
  ].join('\n');
}

export async function printOrShareReceipt(payment: PaymentRecord): Promise<void> {
  if (Platform.OS === 'web') {
    globalThis.print?.();
    return;
  }
  await Share.share({ message: receiptText(payment), title: t('receipt.heading') });
}
