import { hi } from './hi';
import type { Catalogue, Language } from './types';

// On Android and iOS every catalogue is in the one bundle (Hermes maps it in).
export const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  hi: () => Promise.resolve(hi),
};
