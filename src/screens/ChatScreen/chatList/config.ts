// Tuning of the chat list, in one place.

/** First render on native: one page of history, so the newest messages show at once. */
export const INITIAL_ROWS = 20;
/** Rows added per render batch while scrolling (native). */
export const ROWS_PER_BATCH = 10;
/** Rendered area in screen heights on native (the visible one plus five above and below). */
export const WINDOW_SCREENS = 11;
/** Web: rows drawn beyond the visible part, in visible heights, above and below. */
export const OVERSCAN_SCREENS = 1;
/** Web: height assumed for a row not drawn yet (a one-line bubble with its time line). */
export const ESTIMATED_ROW_PX = 72;
/** An older page is asked for within half a visible height of the oldest end. */
export const OLDER_EDGE_THRESHOLD = 0.5;
/** How close to the newest end (in px) still counts as reading the newest messages. */
export const STICK_TO_NEWEST_PX = 24;
