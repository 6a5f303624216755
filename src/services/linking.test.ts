import { encodeMessage, whatsAppLink } from './linking';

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
});
