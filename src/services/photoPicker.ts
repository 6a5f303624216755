export type { PickedAsset, PickerResult } from '../platform/photoPicker';
export { pickFromCamera, pickFromLibrary } from '../platform/photoPicker';
