import { Asset } from 'expo-asset';

/** The address of a bundled picture (a `require` of an image), for views that take a URI. */
export function bundledImageUri(module: number): string {
  return Asset.fromModule(module).uri;
}
