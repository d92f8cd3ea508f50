/** base64url (RFC 4648 §5) with "=" padding, over bytes. Uses btoa/atob, which exist in pages, workers and Node. */

export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Decodes base64url text, adding the padding it lacks. Throws on anything that is not base64url. */
export function decodeBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new TypeError('Not base64url text');
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw new TypeError('Not base64url text');
  const padded = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
