// What the pickers ask of the device's picker library: photos only, handed over untouched.
import { pickFromCamera, pickFromLibrary } from '.';

const mockAsked: { picker: string; options: unknown }[] = [];

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async (options: unknown) => {
    mockAsked.push({ picker: 'library', options });
    return {
      canceled: false,
      assets: [{ uri: 'file:///cache/IMG_1.HEIC', fileName: 'IMG_1.HEIC' }],
    };
  },
  launchCameraAsync: async (options: unknown) => {
    mockAsked.push({ picker: 'camera', options });
    return { canceled: true, assets: null };
  },
  requestCameraPermissionsAsync: async () => ({ granted: true }),
}));

it('asks both pickers for one photo at full quality, unedited', async () => {
  await expect(pickFromLibrary()).resolves.toEqual({
    assets: [{ uri: 'file:///cache/IMG_1.HEIC', fileName: 'IMG_1.HEIC', file: undefined }],
  });
  await expect(pickFromCamera()).resolves.toEqual({ didCancel: true });
  const untouched = {
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    allowsMultipleSelection: false,
  };
  expect(mockAsked).toEqual([
    { picker: 'library', options: expect.objectContaining(untouched) },
    { picker: 'camera', options: expect.objectContaining(untouched) },
  ]);
});
