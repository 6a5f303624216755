import type { Catalogue, Language } from './types';

// English is bundled with the first screen; every other catalogue is fetched when chosen, so
// the sign-in form carries one language only.
export const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  hi: () => import('./hi').then((m) => m.hi),
};
