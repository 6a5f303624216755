import { CHECKOUT_MESSAGE_SOURCE } from '@kuvo/protocol/checkout';

export interface CheckoutPageInput {
  /** Allows the page's one script under its content policy. */
  nonce: string;
  /** The only origin the answer is posted to. */
  origin: string;
  id: string;
  /** Our order being paid. */
  orderId: string;
  /** Paise. */
  amount: string;
  currency: string;
  name: string;
  description: string;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** "₹199.00" for 19900 paise in INR, grouped the Indian way. */
export function formatAmount(paise: string, currency: string): string {
  // At most nine digits of paise: exact as a double.
  return new Intl.NumberFormat('en-IN', { style: 'currency', currency }).format(
    Number(paise) / 100,
  );
}

// The answer follows the gateway's: the payment id, order id and signature on success,
// {code, description} on failure. Code 0 is the gateway's "payment cancelled" code on Android.
const SCRIPT = `
(function () {
  var ctx = JSON.parse(document.getElementById('checkout-context').textContent);
  var target = window.opener || (window.parent !== window ? window.parent : null);
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var status = document.getElementById('status');
  function answer(body, text) {
    pay.disabled = true;
    cancel.disabled = true;
    status.textContent = text;
    if (!target) return;
    body.source = ${JSON.stringify(CHECKOUT_MESSAGE_SOURCE)};
    body.id = ctx.id;
    target.postMessage(body, ctx.origin);
    if (window.opener) window.close();
  }
  function failed(description) {
    answer({ outcome: 'failed', error: { code: 'BAD_REQUEST_ERROR', description: description } },
      'Payment failed.');
  }
  pay.addEventListener('click', function () {
    pay.disabled = true;
    cancel.disabled = true;
    status.textContent = 'Paying…';
    fetch('/checkout/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order_id: ctx.orderId })
    }).then(function (res) {
      return res.json().then(function (body) {
        if (!res.ok) return failed(body && body.message ? body.message : 'Payment failed');
        answer({
          outcome: 'paid',
          razorpay_payment_id: body.razorpay_payment_id,
          razorpay_order_id: body.razorpay_order_id,
          razorpay_signature: body.razorpay_signature
        }, 'Payment made.');
      });
    }).catch(function () {
      failed('The checkout could not reach the server');
    });
  });
  cancel.addEventListener('click', function () {
    answer(
      { outcome: 'failed', error: { code: 0, description: 'Payment cancelled by user' } },
      'Payment cancelled.'
    );
  });
  if (!target) status.textContent = 'Open this page from the app to pay.';
})();
`;

export function checkoutPage(input: CheckoutPageInput): string {
  const context = scriptJson({ id: input.id, origin: input.origin, orderId: input.orderId });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Checkout</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f6fb; color: #1b1b1f; }
  main { max-width: 360px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 12px;
         box-shadow: 0 4px 16px rgba(0, 0, 0, 0.12); }
  .note { font-size: 13px; color: #6b6b78; margin: 0 0 16px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  .amount { font-size: 32px; font-weight: 700; margin: 16px 0 24px; }
  button { display: block; width: 100%; padding: 14px; margin-top: 12px; font-size: 16px;
           border-radius: 8px; border: 1px solid #2b59c3; cursor: pointer; }
  #pay { background: #2b59c3; color: #fff; }
  #cancel { background: #fff; color: #2b59c3; }
  button:disabled { opacity: 0.5; cursor: default; }
  #status { min-height: 1.2em; margin-top: 16px; }
</style>
</head>
<body>
<main>
  <p class="note">Local test checkout: no money is taken.</p>
  <h1 id="merchant">${escapeHtml(input.name)}</h1>
  <p id="description">${escapeHtml(input.description)}</p>
  <p class="amount" id="amount">${escapeHtml(formatAmount(input.amount, input.currency))}</p>
  <button id="pay" type="button">Pay</button>
  <button id="cancel" type="button">Cancel</button>
  <p id="status" role="status"></p>
</main>
<script type="application/json" id="checkout-context">${context}</script>
<script nonce="${input.nonce}">${SCRIPT}</script>
</body>
</html>
`;
}

export const CHECKOUT_HELP_TEXT =
  'This page takes the payment for a consultation booked in the Kuvo app. It opens from the app ' +
  'when you press "Book Now" on the Consult screen, so there is nothing to pay here.';

/** What a person who opens the checkout's address by hand sees: what the page is for. */
export function checkoutHelpPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Checkout</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f6fb; color: #1b1b1f; }
  main { max-width: 360px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 12px;
         box-shadow: 0 4px 16px rgba(0, 0, 0, 0.12); }
  h1 { font-size: 20px; margin: 0 0 8px; }
  a { color: #2b59c3; }
</style>
</head>
<body>
<main>
  <h1>Checkout</h1>
  <p id="purpose">${escapeHtml(CHECKOUT_HELP_TEXT)}</p>
  <p><a href="/">Go to Kuvo</a></p>
</main>
</body>
</html>
`;
}
