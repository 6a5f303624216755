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
      [
        'Changes',
        'We may update these terms; this page always shows the current version, and the app asks you to accept a new one.',
      ],
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    sections: [
      [
        'What we keep',
        'Your mobile number; the display name and e-mail address you give at set-up; the messages and photos you post in the community (photos are re-encoded before they leave your phone and again on our server, without their location or camera data, at most 2048 pixels on their longest side); a push token for each of your devices; your payments (amount, payment reference and time); your sign-ins (when each began and was last used); and which version of these terms and this policy you accepted, and when.',
      ],
      [
        'Why',
        'To sign you in, to show your messages to the community, to notify you of replies, to arrange the consultations you pay for, and to keep the accounts the law asks of us.',
      ],
      [
        'How long',
        'Your profile, messages, photos and devices: until you delete your account. A sign-in ends after 90 days without use; sign-in codes expire after 5 minutes. A message the team removes for breaking the community rules is kept in its moderation log for 90 days. Payments: as long as accounting law requires (eight years), with your name and number removed once you delete your account.',
      ],
      [
        'Who sees it',
        'Members of the community see your display name, messages and photos; the paediatric team sees them too, and your payments when arranging a consultation. Our service providers (hosting, SMS delivery, the payment partner, push notifications) process data on our behalf only. We do not sell your data.',
      ],
      [
        'Your rights',
        "Under India's Digital Personal Data Protection Act 2023 you may see the data we hold (Download my data, on the account screen), correct it (Edit my profile), erase it and withdraw your consent (Delete my account), nominate someone to exercise these rights for you, and complain to our grievance officer and then to the Data Protection Board of India.",
      ],
      ['Grievance officer', '{officer}, {email}. We answer within 30 days.'],
    ],
  },
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What the pages take from the settings. */
export interface LegalDetails {
  version: string;
  officer: string;
  email: string;
}

const DEFAULT_DETAILS: LegalDetails = {
  version: '1',
  officer: 'Grievance Officer, Kuvo',
  email: 'grievance@kuvo.app',
};

export function legalPage(
  kind: keyof typeof PAGES,
  details: LegalDetails = DEFAULT_DETAILS,
): string {
  const page = PAGES[kind];
  const fill = (text: string) =>
    text.replace('{officer}', details.officer).replace('{email}', details.email);
  const body = page.sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(fill(text))}</p>`)
    .join('');
  const meta = `Kuvo - version ${details.version}`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kuvo - ${escapeHtml(page.title)}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(page.title)}</h1><div class="meta">${escapeHtml(meta)}</div>${body}</main></body></html>`;
}
