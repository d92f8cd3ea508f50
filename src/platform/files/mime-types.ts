/**
 * The one table of file types the app knows, by extension: what a stored
 * document is opened as, what an upload is declared as, and which extension
 * a photo of a given type is stored under.
 */
const typesByExtension: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
};

const UNKNOWN_TYPE = 'application/octet-stream';

/** The type of a file by its name's extension; an unknown or missing extension is plain bytes. */
export function mimeTypeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_TYPE;
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(typesByExtension, extension)
    ? (typesByExtension[extension] ?? UNKNOWN_TYPE)
    : UNKNOWN_TYPE;
}

/** The extension a file of this type is stored under (the first listed), or `fallback` for a type not in the table. */
export function extensionForMimeType(mimeType: string, fallback: string): string {
  // Some cameras report the non-standard "image/jpg".
  const type = mimeType.toLowerCase() === 'image/jpg' ? 'image/jpeg' : mimeType.toLowerCase();
  return Object.keys(typesByExtension).find((extension) => typesByExtension[extension] === type) ?? fallback;
}
