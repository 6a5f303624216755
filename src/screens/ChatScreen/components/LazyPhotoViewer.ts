import { lazyComponent } from '../../../components/lazyComponent';

// The viewer brings the zoom and animation libraries, the largest part of the app's code: on the
// web it is fetched when a photo is first pressed, not with the chat.
export const PhotoViewer = lazyComponent(() => import('./PhotoViewer'), 'PhotoViewer');
