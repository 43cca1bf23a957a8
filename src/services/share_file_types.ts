/** One text file to hand to the user: a download in a browser, the share sheet on a phone. */
export interface SharedFile {
  /** The file's name; anything but letters, digits, dot, dash and underscore becomes "_". */
  name: string;
  mimeType: string;
  /** The iOS type identifier of the content, such as "public.comma-separated-values-text". */
  uti: string;
  text: string;
  /** The share sheet's title where the platform shows one. */
  title: string;
}

/** Refused by the platform, such as a phone without a share sheet. */
export class ShareUnavailable extends Error {
  constructor(message = 'Sharing files is not available on this device') {
    super(message);
    this.name = 'ShareUnavailable';
  }
}

/** The name with nothing that could step out of the folder it is written to. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? 'export' : cleaned;
}
