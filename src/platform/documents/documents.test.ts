/*
 * Checks the rules for document names, then the documents folder and the file opener. Tests
 * specific to the in-memory forms come first; the contract tests after them run the same
 * expectations against the memory and native forms, the native ones on fake plugins. Folder and
 * opener are tested together because the opener acts on the description that a write returned, and
 * its answer depends on whether the file is still there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileOpener, MISSING_FILE_MESSAGE, NO_APP_MESSAGE } from '../file-opener';
import { FakeFilesystemPlugin } from '../fake-filesystem-plugin';
import { FakeFileOpenerPlugin } from '../file-opener/fake-file-opener-plugin';
import { NativeFileOpener } from '../file-opener/native';
import type { FileOpener } from '../file-opener/types';
import { MemoryDocumentsFolder } from './memory';
import { NativeDocumentsFolder } from './native';
import { checkDocumentName, fileNamePart, type DocumentsFolder } from './types';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('fileNamePart', () => {
  // Outer spaces are trimmed and each refused character becomes one underscore: the six characters
  // of "../../" give six. Empty text gives "_", so there is a part to build on.
  it.each([
    ['SITE-0142', 'SITE-0142'],
    ['  LG 014  ', 'LG_014'],
    ['../../etc/passwd', '______etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', '__'],
    ['', '_'],
    ['Ikẹja', 'Ik_ja'],
  ])('%j becomes %j', (input, expected) => {
    const part = fileNamePart(input);
    expect(part).toBe(expected);
    // The part is used inside a longer name, so what counts is that the finished name passes the
    // check.
    expect(() => checkDocumentName(`report-${part}.pdf`)).not.toThrow();
  });

  it('cuts very long text', () => {
    // With 80 characters at most, a prefix and an extension still fit well below the 201 that
    // checkDocumentName refuses.
    expect(fileNamePart('x'.repeat(500))).toHaveLength(80);
  });
});

describe('checkDocumentName', () => {
  it.each(['', '.', '..', '.hidden', 'a/b.pdf', 'a\\b.pdf', 'x'.repeat(201)])('refuses %j', (name) => {
    expect(() => checkDocumentName(name)).toThrow(RangeError);
  });
});

describe('the in-memory documents folder and file opener', () => {
  it('writes, reads back, and replaces a file of the same name', async () => {
    const folder = new MemoryDocumentsFolder();
    const first = await folder.write('report-A.pdf', bytes('first'));
    // The size counts bytes, not characters; "first" is plain ASCII, so five letters are five
    // bytes.
    expect(first).toMatchObject({ name: 'report-A.pdf', mimeType: 'application/pdf', sizeBytes: 5 });
    await folder.write('report-A.pdf', bytes('second!'));
    expect(new TextDecoder().decode(await folder.read('report-A.pdf'))).toBe('second!');
    expect(folder.names()).toEqual(['report-A.pdf']);
    // "second!" has seven bytes, so the description follows the replacement and not the first
    // write.
    expect(await folder.find('report-A.pdf')).toMatchObject({ sizeBytes: 7 });
  });

  it('refuses a name that would leave the folder, and stores nothing', async () => {
    const folder = new MemoryDocumentsFolder();
    await expect(folder.write('../x.pdf', bytes('x'))).rejects.toThrow(RangeError);
    // The check has to come before the write, so the refused name leaves no entry behind.
    expect(folder.names()).toEqual([]);
  });

  it('a missing file reads as a failure and finds as null; removing it twice is fine', async () => {
    const folder = new MemoryDocumentsFolder();
    await expect(folder.read('none.pdf')).rejects.toThrow();
    expect(await folder.find('none.pdf')).toBeNull();
    await folder.remove('none.pdf');
  });

  it('opens what is there and says why it cannot open the rest', async () => {
    const folder = new MemoryDocumentsFolder();
    const opener = new MemoryFileOpener(folder).withoutAppFor('application/json');
    const pdf = await folder.write('r.pdf', bytes('%PDF'));
    const json = await folder.write('e.json', bytes('{}'));
    expect(await opener.open(pdf)).toEqual({ opened: true });
    expect(await opener.open(json)).toEqual({ opened: false, message: NO_APP_MESSAGE });
    await folder.remove('r.pdf');
    // The description from the earlier write is now out of date; the opener must notice that the
    // file is gone and not rely on having opened it before.
    expect(await opener.open(pdf)).toEqual({ opened: false, message: MISSING_FILE_MESSAGE });
    // Only successful openings are recorded: neither the JSON refusal nor the second try at the
    // PDF adds an entry.
    expect(opener.opened.map((o) => o.name)).toEqual(['r.pdf']);
  });
});

// The browser form keeps its files in the origin-private file system, which only Chromium has.
const folders: [string, () => DocumentsFolder][] = [
  ['memory', () => new MemoryDocumentsFolder()],
  ['native', () => new NativeDocumentsFolder(new FakeFilesystemPlugin())],
];

describe.each(folders)('documents folder contract: %s', (_form, make) => {
  it('writes, replaces, reads and finds a file with its type and size, then forgets it once removed', async () => {
    const folder = make();
    await folder.write('report-A.pdf', bytes('first'));
    const written = await folder.write('report-A.pdf', bytes('second!'));
    expect(written).toMatchObject({ name: 'report-A.pdf', mimeType: 'application/pdf', sizeBytes: 7 });
    // The uri must equal the one from the write, so a description obtained through find leads to
    // the same file.
    expect([new TextDecoder().decode(await folder.read('report-A.pdf')), await folder.find('report-A.pdf')]).toEqual([
      'second!',
      expect.objectContaining({ name: 'report-A.pdf', uri: written.uri, sizeBytes: 7 }),
    ]);
    await folder.remove('report-A.pdf');
    // The second removal finds nothing and must still resolve, so callers need not look first.
    await folder.remove('report-A.pdf');
    expect(await folder.find('report-A.pdf')).toBeNull();
    await expect(folder.read('report-A.pdf')).rejects.toThrow();
  });

  it('keeps the type it is told, and the bytes exactly', async () => {
    const folder = make();
    // The 300 bytes run through all values from 0 to 255 and then 0 to 43 again. Any treatment of
    // the data as text would change some of them, and the native form has to carry them through
    // base64.
    const data = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    // The given type must win over the one that the .bin ending would suggest.
    expect((await folder.write('export.bin', data, 'application/json')).mimeType).toBe('application/json');
    expect(Array.from(await folder.read('export.bin'))).toEqual(Array.from(data));
  });

  it.each(['../x.pdf', 'a/b.pdf', '.hidden'])('refuses %j for every call', async (name) => {
    const folder = make();
    // The bad name must arrive as a rejected promise: a synchronous throw would escape before
    // expect could examine it.
    await expect(folder.write(name, bytes('x'))).rejects.toThrow(RangeError);
    await expect(folder.read(name)).rejects.toThrow(RangeError);
    await expect(folder.find(name)).rejects.toThrow(RangeError);
    await expect(folder.remove(name)).rejects.toThrow(RangeError);
  });
});

/**
 * Each factory builds the folder and the opener over the same storage; otherwise the opener could
 * not see a file written or removed through the folder.
 */
const openers: [string, () => { folder: DocumentsFolder; opener: FileOpener }][] = [
  [
    'memory',
    () => {
      const folder = new MemoryDocumentsFolder();
      return { folder, opener: new MemoryFileOpener(folder).withoutAppFor('application/json') };
    },
  ],
  [
    'native',
    () => {
      const fs = new FakeFilesystemPlugin();
      // One fake file system serves both, so a removal through the folder makes the opener report
      // a missing file.
      return { folder: new NativeDocumentsFolder(fs), opener: new NativeFileOpener(new FakeFileOpenerPlugin(fs).withoutAppFor('application/json')) };
    },
  ],
];

describe.each(openers)('file opener contract: %s', (_form, make) => {
  it('opens what is there, and says in plain words why it cannot open the rest', async () => {
    const { folder, opener } = make();
    const pdf = await folder.write('r.pdf', bytes('%PDF'));
    const json = await folder.write('e.json', bytes('{}'));
    expect(await opener.open(pdf)).toEqual({ opened: true });
    // The JSON file exists, so this refusal comes from the missing app alone, and its message must
    // differ from that for a missing file.
    expect(await opener.open(json)).toEqual({ opened: false, message: NO_APP_MESSAGE });
    await folder.remove('r.pdf');
    expect(await opener.open(pdf)).toEqual({ opened: false, message: MISSING_FILE_MESSAGE });
  });
});
