// The web export leaves the code shared by the on-demand chunks out of the page
// (scripts/sharedChunk.mjs) and names it on the entry's script tag. Every on-demand chunk that
// needs it fetches it first, at the same time as itself; the first screen never waits for it.
// Expo's own import sets up the loader this wraps.
import 'expo';

type LoadBundle = (path: string) => Promise<void>;

const KEY = '__loadBundleAsync';

/** Wraps the bundle loader so the shared chunk arrives before any chunk that relies on it. */
export function loadSharedChunkFirst(
  host: Record<string, unknown>,
  shared: string,
  standalone: readonly string[],
): void {
  const load = host[KEY];
  if (typeof load !== 'function') return;
  const original = load as LoadBundle;
  const alone = new Set(standalone);
  host[KEY] = (path: string): Promise<void> => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (path === shared || alone.has(name)) return original(path);
    // The loader caches each path, so the shared chunk is fetched once however many ask.
    return Promise.all([original(shared), original(path)]).then(() => undefined);
  };
}

let sharedPath: string | undefined;

/**
 * Fetches the shared chunk now, for code that runs its modules step by step; settled at once
 * where there is none (development, Android and iOS).
 */
export function loadSharedChunk(): Promise<void> {
  const load = (globalThis as unknown as Record<string, unknown>)[KEY];
  if (!sharedPath || typeof load !== 'function') return Promise.resolve();
  return (load as LoadBundle)(sharedPath);
}

/** Reads the shared chunk's name from the page and wraps the loader; nothing off the web. */
export function installSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const tag = document.querySelector<HTMLScriptElement>('script[data-shared-chunk]');
  const shared = tag?.dataset.sharedChunk;
  if (!shared) return;
  sharedPath = shared;
  const standalone = (tag.dataset.standalone ?? '').split(' ').filter(Boolean);
  loadSharedChunkFirst(globalThis as unknown as Record<string, unknown>, shared, standalone);
}

installSharedChunk();
