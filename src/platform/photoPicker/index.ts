// The device's photo pickers: the photo library and the camera (the file chooser on the web).
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** What a photo picker gives back, whichever picker produced it. */
export interface PickerResult {
  didCancel?: boolean;
  errorMessage?: string;
  customButton?: string;
  assets?: PickedAsset[];
}

export interface PickedAsset {
  uri?: string;
  /** The file's own name where the address has none (a web blob address). */
  fileName?: string | null;
  /** The picked file itself, where the platform hands one over (the web). */
  file?: Blob;
}

function fromPicker(result: ImagePicker.ImagePickerResult): PickerResult {
  if (result.canceled) return { didCancel: true };
  return {
    assets: result.assets.map((asset) => ({
      uri: asset.uri,
      fileName: asset.fileName,
      file: asset.file,
    })),
  };
}

// Photos only, one at a time, as the user took them: quality 1 without editing hands the file
// over as it is (no re-compression). No size limit is asked for, so none is set. What the
// photo picker of the original design took has no counterpart here: the "Select Image" title
// and the custom button (the system pickers show neither), and storageOptions skipBackup /
// path "images" (picked files land in the app's cache, which backups leave out anyway).
// iOS keeps its default of handing HEIC photos over in a format every viewer can show.
export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
};

export function pickFromLibrary(): Promise<PickerResult> {
  return ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS).then(fromPicker);
}

export async function pickFromCamera(): Promise<PickerResult> {
  // The web's camera is the browser's file chooser, which asks for nothing beforehand.
  if (Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { errorMessage: 'Camera permission was not granted' };
  }
  return fromPicker(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
}
