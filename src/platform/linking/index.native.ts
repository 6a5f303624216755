import { Linking } from 'react-native';

/** Native builds hand an app's link to the system as it is; the fallback is for the web. */
export function openAppLink(link: string, _webFallback: string): Promise<void> {
  return Linking.openURL(link).then(() => undefined);
}
