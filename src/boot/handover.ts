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

/**
 * What the first screen left. Read as often as a render asks (a render in the background may be
 * started again with newer keys), and forgotten once the full screen is on the page.
 */
export function readFirstForm(): FirstForm {
  return { ...firstForm };
}

/** Drops what the first screen left: a later sign-in screen (after log-out) starts afresh. */
export function forgetFirstForm(): void {
  Object.assign(firstForm, EMPTY);
}

let metrics: Metrics | null = null;

/** The safe area as the first screen measured it, so the full app draws at once in the same frame. */
export function handOverMetrics(measured: Metrics): void {
  metrics = measured;
}

export function handedOverMetrics(): Metrics | null {
  return metrics;
}
