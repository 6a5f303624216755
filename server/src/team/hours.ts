// The team's service hours (8AM-10PM India time by default, the settings' `service_hours`) and
// time counted within them: a question asked at 9:55 PM and answered at 8:05 AM has waited ten
// minutes. India keeps one offset all year, so a fixed +05:30 is exact.

export const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const MINUTE_MS = 60_000;

/** Opening and closing time of every day, as minutes after midnight India time. */
export interface ServiceHours {
  opens: number;
  closes: number;
}

export const DEFAULT_SERVICE_HOURS: ServiceHours = { opens: 8 * 60, closes: 22 * 60 };

/** The settings key, with the text form of its value ("08:00" to "22:00"). */
export const SERVICE_HOURS_SETTING = 'service_hours';

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = CLOCK.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Hours of a settings value `{ "opens": "08:00", "closes": "22:00" }`, or null if it is not one. */
export function parseServiceHours(value: unknown): ServiceHours | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const opens = minutesOf(v.opens);
  const closes = minutesOf(v.closes);
  if (opens === null || closes === null || opens >= closes) return null;
  return { opens, closes };
}

export function formatServiceHours(hours: ServiceHours): { opens: string; closes: string } {
  const clock = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return { opens: clock(hours.opens), closes: clock(hours.closes) };
}

/** The India-time day number of `t` (days since 1970-01-01) and the ms into that day. */
function split(t: number): { day: number; into: number } {
  const local = t + INDIA_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  return { day, into: local - day * DAY_MS };
}

/** Service time from the epoch to `t`. */
function serviceSinceEpoch(t: number, h: ServiceHours): number {
  const { day, into } = split(t);
  const span = (h.closes - h.opens) * MINUTE_MS;
  return day * span + Math.min(Math.max(into - h.opens * MINUTE_MS, 0), span);
}

/** Milliseconds of service hours between `from` and `to` (0 when `to` is not later). */
export function serviceMs(from: number, to: number, h: ServiceHours): number {
  if (to <= from) return 0;
  return serviceSinceEpoch(to, h) - serviceSinceEpoch(from, h);
}

/** Whether the team is serving at `t` (from opening time up to, not including, closing time). */
export function isServing(t: number, h: ServiceHours): boolean {
  const { into } = split(t);
  return into >= h.opens * MINUTE_MS && into < h.closes * MINUTE_MS;
}

/** The first moment at or after `t` within service hours: when a question's clock starts. */
export function serviceStart(t: number, h: ServiceHours): number {
  const { day, into } = split(t);
  const dayStart = day * DAY_MS - INDIA_OFFSET_MS;
  if (into < h.opens * MINUTE_MS) return dayStart + h.opens * MINUTE_MS;
  if (into < h.closes * MINUTE_MS) return t;
  return dayStart + DAY_MS + h.opens * MINUTE_MS;
}

/** The next opening or closing after `t`. */
export function nextChange(t: number, h: ServiceHours): number {
  const { day, into } = split(t);
  const dayStart = day * DAY_MS - INDIA_OFFSET_MS;
  if (into < h.opens * MINUTE_MS) return dayStart + h.opens * MINUTE_MS;
  if (into < h.closes * MINUTE_MS) return dayStart + h.closes * MINUTE_MS;
  return dayStart + DAY_MS + h.opens * MINUTE_MS;
}

/** India-time date "YYYY-MM-DD" of `t`. */
export function indiaDate(t: number): string {
  return new Date(t + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The India-time day number (days since 1970-01-01) of the service day of `t`. */
export function serviceDayNumber(t: number, h: ServiceHours): number {
  return split(serviceStart(t, h)).day;
}

/** India date "YYYY-MM-DD" of a day number. */
export function dayNumberDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The service day a question asked at `t` belongs to: the day its clock starts, so a question
 * asked at 11 PM counts with the next morning's.
 */
export function serviceDay(t: number, h: ServiceHours): string {
  return indiaDate(serviceStart(t, h));
}

/** Parses "YYYY-MM-DD" strictly; null for anything else or an impossible date. */
export function parseDate(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const t = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== text ? null : text;
}

/**
 * The asking times of the questions of service days `first` to `last` (India dates): from the
 * closing time of the day before `first` up to the closing time of `last`.
 */
export function askedRange(first: string, last: string, h: ServiceHours): [number, number] {
  const midnight = (date: string) => Date.parse(`${date}T00:00:00Z`) - INDIA_OFFSET_MS;
  return [midnight(first) - DAY_MS + h.closes * MINUTE_MS, midnight(last) + h.closes * MINUTE_MS];
}
