import { Linking } from 'react-native';

import { openAppLink } from '../platform/linking';

/** Hands a link to the platform (browser, WhatsApp, ...); fails when nothing can open it. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}

// Kept as they are: letters, digits and these marks; every other UTF-8 byte becomes %XX.
const KEPT_MARKS = new Set("-_.!~*'();,/?:@&=+$#");

function isKept(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    KEPT_MARKS.has(String.fromCharCode(code))
  );
}

function utf8(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/**
 * Percent-encodes a message for a link. Like encodeURI, but a lone surrogate (half of a broken
 * emoji, say) becomes U+FFFD instead of throwing.
 */
export function encodeMessage(message: string): string {
  let out = '';
  for (const char of message) {
    let codePoint = char.codePointAt(0) ?? 0xfffd;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    if (codePoint < 0x80 && isKept(codePoint)) {
      out += char;
      continue;
    }
    for (const byte of utf8(codePoint)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** The WhatsApp link that opens a chat with an Indian number and a prepared message. */
export function whatsAppLink(whatsappNumber: string, message: string): string {
  return `whatsapp://send?&phone=91${whatsappNumber}&text=${encodeMessage(message)}`;
}

/**
 * The same chat on WhatsApp's web address, which the web build opens. Its text is encoded
 * the same way, except that the marks with a meaning in an https query (& = + # ? and the like)
 * are escaped too: there a bare "&" or "#" would cut the message, payment reference and all.
 */
export function whatsAppWebLink(whatsappNumber: string, message: string): string {
  const text = encodeMessage(message).replace(
    /[;,/?:@&=+$#]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return `https://wa.me/91${whatsappNumber}?text=${text}`;
}

/**
 * Opens a WhatsApp chat with the number and the prepared message: the app's link on a phone, the
 * web address in a new tab on the web. Fails when it cannot be opened.
 */
export function openWhatsApp(whatsappNumber: string, message: string): Promise<void> {
  return openAppLink(
    whatsAppLink(whatsappNumber, message),
    whatsAppWebLink(whatsappNumber, message),
  );
}
