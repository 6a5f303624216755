// The web build opens WhatsApp's own web address, which hands over to the installed app where
// there is one. An app scheme (whatsapp:) is never tried from the page: with no app to take it,
// Chromium holds an invisible external-protocol prompt that swallows every later tap on the page.
import { Linking } from 'react-native';

export async function openAppLink(_link: string, webFallback: string): Promise<void> {
  await Linking.openURL(webFallback);
}
