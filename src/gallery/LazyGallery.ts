import { lazyComponent } from '../components/lazyComponent';

// A development page: fetched only when its path is opened.
export const Gallery = lazyComponent(() => import('./Gallery'), 'Gallery');
