import { hindiDayPart } from '../../i18n/dates';

export const DEFAULT_TIME_FORMAT = 'dd/MM/yyyy HH:mm';
const EMPTY_FORMAT_FALLBACK = 'MM/dd/yyyy';
/** The format of the time line under each chat bubble (no am/pm). */
export const CHAT_TIME_FORMAT = 'dd/MM/yyyy hh:mm';

/**
 * Seconds since 1970 to local date-time text. Each token is replaced once, in a fixed
 * order, by a number without leading zeros.
 */
export function formatTimestamp(seconds: number, format: string = DEFAULT_TIME_FORMAT): string {
  const date = new Date(seconds * 1000);
  const hour = date.getHours();
  let out = format === '' ? EMPTY_FORMAT_FALLBACK : format;
  out = out.replace('MM', String(date.getMonth() + 1));
  const year = String(date.getFullYear());
  if (out.includes('yyyy')) out = out.replace('yyyy', year);
  else if (out.includes('yy')) out = out.replace('yy', year.slice(2, 4));
  out = out.replace('dd', String(date.getDate()));
  if (out.includes('t')) out = out.replace('t', hour > 11 ? 'pm' : 'am');
  out = out.replace('HH', String(hour));
  out = out.replace('hh', String(hour % 12 === 0 ? 12 : hour % 12));
  out = out.replace('mm', String(date.getMinutes()));
  out = out.replace('ss', String(date.getSeconds()));
  return out;
}

/** The time line under a chat bubble in the language: Indian day-first dates in both. */
export function formatChatTime(seconds: number, language: string): string {
  if (language !== 'hi') return formatTimestamp(seconds, CHAT_TIME_FORMAT);
  const date = new Date(seconds * 1000);
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const day = `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  return `${day}, ${hindiDayPart(hour)} ${hour % 12 === 0 ? 12 : hour % 12}:${minutes}`;
}
