// Local stand-ins for the product web site's terms and privacy pages.

const STYLE = `body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;color:#1d1d1f;background:#fff}
main{max-width:680px;margin:0 auto;padding:24px 20px 48px;line-height:1.55}
h1{font-size:1.6rem;margin:0 0 4px}h2{font-size:1.1rem;margin:28px 0 6px}p,li{font-size:1rem}
.meta{color:#6b6b70;font-size:.9rem;margin-bottom:20px}`;

const PAGES = {
  terms: {
    title: 'Terms and Conditions',
    sections: [
      [
        'Using Kuvo',
        'Kuvo connects parents of young children with a paediatric team through a community chat, consultations and health tools. By signing in you agree to these terms.',
      ],
      [
        'Medical advice',
        'Answers in the community chat are general guidance. They do not replace an examination by a doctor. In an emergency go to the nearest hospital or call 112.',
      ],
      [
        'Your account',
        'You sign in with your own mobile number. Keep your phone and the sign-in codes we send you to yourself; never share a code with anyone.',
      ],
      [
        'Community conduct',
        "Be kind and respectful. Do not post content that is unlawful, abusive, or that reveals another person's private information. We may remove such content and close accounts that post it.",
      ],
      [
        'Consultations and payments',
        'Paid consultations are charged at the price shown before you pay. Payments are processed by our payment partner.',
      ],
      ['Changes', 'We may update these terms; this page always shows the current version.'],
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    sections: [
      [
        'What we keep',
        'Your mobile number, the display name and e-mail address you give at set-up, the messages and photos you post in the community, and a device token so that we can tell you about replies.',
      ],
      [
        'Why',
        'To sign you in, to show your messages to the community, to notify you of replies, and to arrange consultations you ask for.',
      ],
      [
        'Sign-in codes',
        'Codes are sent by SMS, stored only in hashed form, and expire after a few minutes.',
      ],
      [
        'Sharing',
        'We do not sell your data. Messages you post in the community are visible to its members. Service providers that run our infrastructure process data on our behalf only.',
      ],
      [
        'Your choices',
        "You can sign out at any time. To delete your account and data, contact support from the app's account screen.",
      ],
    ],
  },
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function legalPage(kind: keyof typeof PAGES): string {
  const page = PAGES[kind];
  const body = page.sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p>`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kuvo - ${escapeHtml(page.title)}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(page.title)}</h1><div class="meta">Kuvo</div>${body}</main></body></html>`;
}
