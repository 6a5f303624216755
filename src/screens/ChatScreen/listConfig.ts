// Tuning of the chat list, in one place.

/** First render: one page of history, so the newest messages show without a second pass. */
export const INITIAL_ROWS = 20;
/** Rows added per render batch while scrolling. */
export const ROWS_PER_BATCH = 10;
/** Rendered area in screen heights (the visible one plus five above and five below). */
export const WINDOW_SCREENS = 11;
/** An older page is asked for within half a visible height of the oldest end. */
export const OLDER_EDGE_THRESHOLD = 0.5;
/** How close to the newest end (in px) still counts as reading the newest messages. */
export const STICK_TO_NEWEST_PX = 24;
