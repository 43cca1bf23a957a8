// Type-checking entry; Metro picks share_file.native.ts or share_file.web.ts.
export { shareFile } from './share_file.native';
export { ShareUnavailable, type SharedFile } from './share_file_types';
