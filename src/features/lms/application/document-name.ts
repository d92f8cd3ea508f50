import { checkDocumentName } from '../../../platform/documents/types';

/**
 * The name a handout or certificate is saved under: the name the server gave with any folder part
 * removed, so the file always lands directly in the documents folder, and without control
 * characters or leading dots (which would hide it). A name with nothing left becomes `fallback`.
 */
export function documentNameOf(given: string, fallback = 'document.pdf'): string {
  const last = given.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/^\.+/, '').trim();
  if (cleaned === '') return fallback;
  if (cleaned.length <= 200) return checkDocumentName(cleaned);
  // Too long for the folder: shortened, keeping the extension so the opener still knows the type.
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return checkDocumentName(cleaned.slice(0, 200 - extension.length) + extension);
}
