// The web build: the gateway's web checkout when a key id is set; otherwise the local stack's
// checkout page, shown over the app in a frame, which answers like the gateway.
import { CHECKOUT_MESSAGE_SOURCE } from '@kuvo/protocol/checkout';

import { config } from '../../config';
import { fieldOf } from '../../lib/shape';
import type { CheckoutOptions, CheckoutResult, PaymentCheckout } from './types';
import { asCheckoutResult, asPaymentError, PAYMENT_CANCELLED, PaymentError } from './types';

const GATEWAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

const cancelled = () => new PaymentError(PAYMENT_CANCELLED, 'Payment cancelled by user');

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The URL of the local checkout page for this order, answering `appOrigin` only. */
export function localCheckoutUrl(
  baseUrl: string,
  options: CheckoutOptions & { order_id: string },
  appOrigin: string,
  id: string,
): string {
  const query = new URLSearchParams({
    origin: appOrigin,
    id,
    order_id: options.order_id,
    name: options.name,
    description: options.description,
  });
  return `${baseUrl}/checkout?${query.toString()}`;
}

interface CheckoutAnswer {
  source: string;
  id: string;
  outcome: 'paid' | 'failed';
  razorpay_payment_id?: unknown;
  error?: unknown;
}

function isAnswer(data: unknown, id: string): data is CheckoutAnswer {
  return fieldOf(data, 'source') === CHECKOUT_MESSAGE_SOURCE && fieldOf(data, 'id') === id;
}

function openLocalCheckout(options: CheckoutOptions): Promise<CheckoutResult> {
  const orderId = options.order_id;
  // The local page takes payments for orders of our server only, as the gateway with a key does.
  if (!orderId) {
    return Promise.reject(
      new PaymentError(-1, 'The local checkout pays orders of the server only'),
    );
  }
  const pageOrigin = new URL(config.apiBaseUrl).origin;
  const id = randomId();
  return new Promise((resolve, reject) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'local-checkout');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,0.45);display:flex;';
    const frame = document.createElement('iframe');
    frame.title = 'Checkout';
    frame.src = localCheckoutUrl(
      config.apiBaseUrl,
      { ...options, order_id: orderId },
      window.location.origin,
      id,
    );
    frame.style.cssText = 'flex:1;border:0;background:transparent;';
    // A way out when the page cannot load (server down): counts as a cancel, as in the gateway.
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close checkout');
    close.style.cssText =
      'position:absolute;top:8px;right:8px;width:40px;height:40px;border:0;border-radius:20px;' +
      'font-size:24px;background:#fff;cursor:pointer;';

    function finish() {
      window.removeEventListener('message', onMessage);
      overlay.remove();
    }
    function onMessage(event: MessageEvent) {
      // Only the page we framed, from the checkout's own origin, may answer.
      if (event.origin !== pageOrigin || event.source !== frame.contentWindow) return;
      if (!isAnswer(event.data, id)) return;
      finish();
      if (event.data.outcome === 'paid') {
        const result = asCheckoutResult(event.data);
        if (result) resolve(signedResult(result));
        else reject(new PaymentError(-1, 'The checkout answered without a payment id'));
      } else {
        reject(asPaymentError(event.data.error));
      }
    }
    close.addEventListener('click', () => {
      finish();
      reject(cancelled());
    });
    window.addEventListener('message', onMessage);
    overlay.append(frame, close);
    document.body.append(overlay);
  });
}

/** The gateway's three answer fields and nothing else the page may have added. */
function signedResult(answer: CheckoutResult): CheckoutResult {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    razorpay_payment_id: answer.razorpay_payment_id,
    razorpay_order_id: text(answer.razorpay_order_id),
    razorpay_signature: text(answer.razorpay_signature),
  };
}

interface GatewayInstance {
  open(): void;
  on(event: 'payment.failed', handler: (response: { error?: unknown }) => void): void;
}
type GatewayConstructor = new (options: object) => GatewayInstance;

let gatewayScript: Promise<GatewayConstructor> | null = null;

// The gateway's script puts its constructor on the page's window, which the DOM typing lacks.
const gatewayOnPage = () => (window as unknown as { Razorpay?: GatewayConstructor }).Razorpay;

function loadGateway(): Promise<GatewayConstructor> {
  const existing = gatewayOnPage();
  if (existing) return Promise.resolve(existing);
  gatewayScript ??= new Promise<GatewayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GATEWAY_SCRIPT;
    script.async = true;
    script.onload = () => {
      const loaded = gatewayOnPage();
      if (loaded) resolve(loaded);
      else reject(new PaymentError(-1, 'The payment gateway did not load'));
    };
    script.onerror = () => reject(new PaymentError(-1, 'The payment gateway could not be reached'));
    document.head.append(script);
  }).catch((error: unknown) => {
    gatewayScript = null;
    throw error;
  });
  return gatewayScript;
}

async function openGatewayCheckout(options: CheckoutOptions): Promise<CheckoutResult> {
  const Gateway = await loadGateway();
  return new Promise((resolve, reject) => {
    const checkout = new Gateway({
      ...options,
      handler: (answer: unknown) => {
        const result = asCheckoutResult(answer);
        if (result) resolve(result);
        else reject(new PaymentError(-1, 'The checkout answered without a payment id'));
      },
      modal: { ondismiss: () => reject(cancelled()) },
    });
    checkout.on('payment.failed', (response) => reject(asPaymentError(response.error)));
    checkout.open();
  });
}

export function createPaymentCheckout(): PaymentCheckout {
  return {
    open(options) {
      return options.key ? openGatewayCheckout(options) : openLocalCheckout(options);
    },
  };
}
