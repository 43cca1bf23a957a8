import { safeFileName, ShareUnavailable, type SharedFile } from './share_file_types';

export { ShareUnavailable, type SharedFile } from './share_file_types';

/** A download of the text under the file's name. */
export async function shareFile(shared: SharedFile): Promise<void> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new ShareUnavailable('Downloads are not available in this browser');
  }
  const url = URL.createObjectURL(new Blob([shared.text], { type: shared.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(shared.name);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the data only after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
