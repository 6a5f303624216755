// The promise measured: per service day, the questions that needed an answer, how many the
// team answered, the median and 90th-percentile time to the first answer counted in service
// hours, and the share answered within 15 minutes. Questions marked "No answer needed" and
// removed ones are left out; one still waiting counts as not answered.
import { dayNumberDate, serviceDayNumber, type ServiceHours, serviceMs } from './hours.js';
import type { QuestionOutcome } from './questions.js';

export const PROMISE_MS = 15 * 60_000;

export interface Figures {
  questions: number;
  answered: number;
  /** Nearest-rank percentiles of the answer times (ms); null with no answer. */
  median_ms: number | null;
  p90_ms: number | null;
  /** Share of the questions answered within 15 minutes (0 to 1); null with no question. */
  within_promise: number | null;
}

export interface DayFigures extends Figures {
  /** India date "YYYY-MM-DD". */
  day: string;
}

/** The smallest value that at least `p` of the sorted values do not exceed. */
export function nearestRank(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

function figuresOf(list: QuestionOutcome[], h: ServiceHours): Figures {
  const counted = list.filter((q) => q.status !== 'removed' && q.status !== 'not_needed');
  const times = counted
    .filter((q) => q.status === 'answered' && q.answered_at !== null)
    .map((q) => serviceMs(q.asked_at, q.answered_at!, h))
    .sort((a, b) => a - b);
  return {
    questions: counted.length,
    answered: times.length,
    median_ms: nearestRank(times, 0.5),
    p90_ms: nearestRank(times, 0.9),
    within_promise: counted.length
      ? times.filter((t) => t <= PROMISE_MS).length / counted.length
      : null,
  };
}

/** The figures of each service day that has questions, oldest first, and of all of them. */
export function responseFigures(
  outcomes: QuestionOutcome[],
  h: ServiceHours,
): { days: DayFigures[]; total: Figures } {
  // Grouped by day number; each day's date is written once.
  const byDay = new Map<number, QuestionOutcome[]>();
  for (const q of outcomes) {
    const day = serviceDayNumber(q.asked_at, h);
    const list = byDay.get(day) ?? [];
    list.push(q);
    byDay.set(day, list);
  }
  const days = [...byDay.keys()]
    .sort((a, b) => a - b)
    .map((day) => ({ day: dayNumberDate(day), ...figuresOf(byDay.get(day)!, h) }));
  return { days, total: figuresOf(outcomes, h) };
}

function minutes(ms: number | null): string {
  return ms === null ? '-' : `${(ms / 60_000).toFixed(1)} min`;
}

function share(s: number | null): string {
  return s === null ? '-' : `${Math.round(s * 100)}%`;
}

/** The figures as a text table, one line per day and a total. */
export function figuresTable(report: { days: DayFigures[]; total: Figures }): string[] {
  const head = ['day (India)', 'questions', 'answered', 'median', '90th pct', 'within 15 min'];
  const row = (day: string, f: Figures) => [
    day,
    String(f.questions),
    String(f.answered),
    minutes(f.median_ms),
    minutes(f.p90_ms),
    share(f.within_promise),
  ];
  const rows = [head, ...report.days.map((d) => row(d.day, d)), row('total', report.total)];
  const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) =>
    r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
  );
}
