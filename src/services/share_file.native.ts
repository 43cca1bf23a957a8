import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName, ShareUnavailable, type SharedFile } from './share_file_types';

export { ShareUnavailable, type SharedFile } from './share_file_types';

/**
 * Writes the text to the app's cache folder and opens the share sheet on it; the system may clear
 * the cache later, so nothing is left behind for good.
 */
export async function shareFile(shared: SharedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new ShareUnavailable();
  const file = new File(Paths.cache, safeFileName(shared.name));
  file.create({ overwrite: true });
  file.write(shared.text);
  await Sharing.shareAsync(file.uri, {
    mimeType: shared.mimeType,
    UTI: shared.uti,
    dialogTitle: shared.title,
  });
}
