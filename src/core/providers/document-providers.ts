import { defaultDocumentsFolder, type DocumentsFolder } from '../../platform/documents';
import { defaultFileOpener, type FileOpener } from '../../platform/file-opener';
import { defaultVideoPlayer, type VideoPlayerPlatform } from '../../platform/video';
import { provider } from './registry';

// Files and clips the app shows or hands out: shared by reports, training and the personal-data export.

export const documentsFolderProvider = provider<DocumentsFolder>('documentsFolderProvider', () => defaultDocumentsFolder());

export const fileOpenerProvider = provider<FileOpener>('fileOpenerProvider', (ref) => defaultFileOpener(ref.read(documentsFolderProvider)));

export const videoPlayerProvider = provider<VideoPlayerPlatform>('videoPlayerProvider', () => defaultVideoPlayer());
