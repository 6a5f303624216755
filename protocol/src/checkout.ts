/** Marks the answer the local checkout page posts to the app window that opened it. */
export const CHECKOUT_MESSAGE_SOURCE = 'kuvo-checkout';
