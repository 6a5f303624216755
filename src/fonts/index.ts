// On the web the faces are WOFF2 files declared and preloaded by the page itself
// (public/index.html, written by scripts/fonts.mjs) with font-display: swap, so the first screen
// draws at once instead of waiting for a font loader in the app's code.

/** Always ready on the web: the page brings the faces. */
export function useAppFonts(): boolean {
  return true;
}
