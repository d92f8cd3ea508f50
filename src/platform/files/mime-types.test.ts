/*
 * Checks the lookups between file names and media types in both directions, including letter case
 * and unknown input.
 */
import { describe, expect, it } from 'vitest';
import { extensionForMimeType, mimeTypeForFileName } from './mime-types';

describe('the file type table', () => {
  // "g.constructor" guards against a plain-object lookup finding an inherited property instead of
  // falling back.
  it.each([
    ['report-A.pdf', 'application/pdf'],
    ['export.JSON', 'application/json'],
    ['a.jpeg', 'image/jpeg'],
    ['b.PNG', 'image/png'],
    ['c.mov', 'video/quicktime'],
    ['d.webm', 'video/webm'],
    ['clip.mkv', 'video/x-matroska'],
    ['noextension', 'application/octet-stream'],
    ['f.', 'application/octet-stream'],
    ['g.constructor', 'application/octet-stream'],
  ])('names %s as %s', (name, type) => expect(mimeTypeForFileName(name)).toBe(type));

  // The test passes "bin" as its own fallback, so the unknown type must return exactly that.
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/jpg', 'jpg'],
    ['IMAGE/PNG', 'png'],
    ['image/heic', 'heic'],
    ['image/x-unknown', 'bin'],
  ])('stores %s as .%s', (type, extension) => expect(extensionForMimeType(type, 'bin')).toBe(extension));
});
