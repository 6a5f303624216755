import { Platform } from 'react-native';

import { config } from '../config';

export const GALLERY_PATH = '/__gallery';

/** The component gallery is a development page: the web build, local mode, at its own path. */
export function galleryRequested(
  cloud: string = config.cloud,
  os: string = Platform.OS,
  pathname: string | undefined = typeof window !== 'undefined'
    ? window.location?.pathname
    : undefined,
): boolean {
  return os === 'web' && cloud === 'local' && pathname?.replace(/\/+$/, '') === GALLERY_PATH;
}
