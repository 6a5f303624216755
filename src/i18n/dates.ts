// Dates and clock times as Indian parents read them in each language.
import i18next from 'i18next';

import { localeTag } from './index';

// How Indian parents say the part of the day in Hindi: "सुबह 9:03", "रात 10:05".
export function hindiDayPart(hour: number): string {
  if (hour >= 4 && hour < 12) return 'सुबह';
  if (hour >= 12 && hour < 16) return 'दोपहर';
  if (hour >= 16 && hour < 20) return 'शाम';
  return 'रात';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The clock time: "18:00" in English, "शाम 6:00" in Hindi. */
export function clockText(date: Date, language: string = i18next.language): string {
  const hour = date.getHours();
  if (language !== 'hi') return `${pad(hour)}:${pad(date.getMinutes())}`;
  return `${hindiDayPart(hour)} ${hour % 12 === 0 ? 12 : hour % 12}:${pad(date.getMinutes())}`;
}

/** Day and month: "2 January" in English, "2 जनवरी" in Hindi. */
export function dayMonthText(date: Date, language: string = i18next.language): string {
  return date.toLocaleDateString(localeTag(language), { day: 'numeric', month: 'long' });
}

/** A moment with its year: "2 Jan 2027, 06:00 pm" (India's English), "2 जन॰ 2027, शाम 6:00". */
export function dateTimeText(ms: number, language: string = i18next.language): string {
  const date = new Date(ms);
  if (language !== 'hi') {
    return date.toLocaleString(localeTag(language), {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
  }
  const day = date.toLocaleDateString(localeTag(language), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  return `${day}, ${clockText(date, language)}`;
}
