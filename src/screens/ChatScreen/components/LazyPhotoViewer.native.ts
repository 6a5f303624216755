import { eagerComponent } from '../../../components/lazyComponent';
import { PhotoViewer as LoadedPhotoViewer } from './PhotoViewer';

// Native builds carry the viewer in their one bundle.
export const PhotoViewer = eagerComponent(LoadedPhotoViewer);
