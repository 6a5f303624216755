/**
 * On a wide web window the app is drawn in a phone-sized column, and every size is worked out
 * from that column rather than from the window, so nothing stretches across a desktop screen.
 */
export const PHONE_COLUMN = {
  /** Windows wider than this get the column. */
  MIN_WINDOW_WIDTH: 520,
  WIDTH: 480,
  // A tall phone's proportions (about 1:2.17); shorter windows give the column their height.
  MAX_HEIGHT: 1040,
} as const;

export interface WindowSize {
  width: number;
  height: number;
}

/** The size the app draws in: the window itself, or on a wide web window the column. */
export function columnSize(window: WindowSize, web: boolean): WindowSize {
  if (!web || window.width <= PHONE_COLUMN.MIN_WINDOW_WIDTH) return window;
  return { width: PHONE_COLUMN.WIDTH, height: Math.min(window.height, PHONE_COLUMN.MAX_HEIGHT) };
}
