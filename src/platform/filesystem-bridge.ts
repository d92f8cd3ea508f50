import type { FilesystemPlugin } from '@capacitor/filesystem';

/** The calls of the filesystem plugin that the phone adapters use; tests hand in a working fake. */
export type FilesystemBridge = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'stat' | 'deleteFile'>;
