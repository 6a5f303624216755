// Hands a text file to the user: on phones, written to the app's cache and offered through the
// share sheet (save to files, mail, a chat...).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available here');
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}
