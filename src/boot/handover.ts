// What the first screen, drawn before the rest of the app has arrived, hands to the full sign-in
// screen that takes its place: the number typed so far, whether the field had the focus, and a
// "Continue" pressed while the rest was still loading (sent once, by the full screen).
import type { Metrics } from 'react-native-safe-area-context';

export interface FirstForm {
  /** True while (and after) the light form was on screen: the stored sign-in was read as none. */
  drawn: boolean;
  number: string;
  focused: boolean;
  /** "Continue" was pressed with a complete number before the full screen could send it. */
  continued: boolean;
}

const EMPTY: FirstForm = { drawn: false, number: '', focused: false, continued: false };

export const firstForm: FirstForm = { ...EMPTY };

/** What the first screen left, taken once: a later sign-in screen (after log-out) starts afresh. */
export function takeFirstForm(): FirstForm {
  const left = { ...firstForm };
  Object.assign(firstForm, EMPTY);
  return left;
}

let metrics: Metrics | null = null;

/** The safe area as the first screen measured it, so the full app draws at once in the same frame. */
export function handOverMetrics(measured: Metrics): void {
  metrics = measured;
}

export function handedOverMetrics(): Metrics | null {
  return metrics;
}
