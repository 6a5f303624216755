import { encodeMessage, whatsAppLink, whatsAppWebLink } from './linking';

describe('encodeMessage', () => {
  it.each([
    ['a space', 'a b', 'a%20b'],
    ['the kept marks', "-_.!~*'();,/?:@&=+$#", "-_.!~*'();,/?:@&=+$#"],
    ['letters and digits', 'AZaz09', 'AZaz09'],
    ['other ASCII marks', '%"<>[]{}|\\^`', '%25%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60'],
    ['a line break', 'a\nb', 'a%0Ab'],
    ['the rupee sign (three bytes)', '₹199', '%E2%82%B9199'],
    ['an accented letter (two bytes)', 'é', '%C3%A9'],
    ['an emoji (four bytes)', '👶', '%F0%9F%91%B6'],
    ['a lone surrogate', 'a\uD83D', 'a%EF%BF%BD'],
  ])('encodes %s', (_case, message, encoded) => {
    expect(encodeMessage(message)).toBe(encoded);
  });

  it('matches encodeURI wherever encodeURI works', () => {
    const sample = 'Hi my name is Añita Rao & co #1, ₹199 (paid) 100% sure? 👍';
    expect(encodeMessage(sample)).toBe(encodeURI(sample));
  });
});

describe('whatsAppLink', () => {
  it('puts the Indian number and the encoded text in the link', () => {
    expect(whatsAppLink('9876543210', 'Hi there')).toBe(
      'whatsapp://send?&phone=919876543210&text=Hi%20there',
    );
  });

  it('has a web twin whose text survives an https query whole', () => {
    const message = 'Hi A&B #1, a+b=c? ₹199 (paid) id is pay_x';
    const link = whatsAppWebLink('9876543210', message);
    expect(link).toBe(
      'https://wa.me/919876543210?text=Hi%20A%26B%20%231%2C%20a%2Bb%3Dc%3F%20%E2%82%B9199%20(paid)%20id%20is%20pay_x',
    );
    expect(new URL(link).searchParams.get('text')).toBe(message);
  });
});
