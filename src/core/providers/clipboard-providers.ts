import { defaultClipboard, type ClipboardService } from '../../platform/clipboard';
import { provider } from './registry';

/** The system clipboard, so tests can hand every consumer a working in-memory one. */
export const clipboardProvider = provider<ClipboardService>('clipboardProvider', () => defaultClipboard());
