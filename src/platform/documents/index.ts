/*
 * Chooses the documents folder on first use, the app's own folder on a native platform and the
 * browser form elsewhere, and keeps that instance for later calls.
 */
import { Capacitor } from '@capacitor/core';
import { NativeDocumentsFolder } from './native';
import type { DocumentsFolder } from './types';
import { WebDocumentsFolder } from './web';

let instance: DocumentsFolder | null = null;

/** The documents folder of this platform. */
export function defaultDocumentsFolder(): DocumentsFolder {
  instance ??= Capacitor.isNativePlatform() ? new NativeDocumentsFolder() : new WebDocumentsFolder();
  return instance;
}

export type { DocumentFile, DocumentsFolder } from './types';
export { checkDocumentName, fileNamePart } from './types';
export { MemoryDocumentsFolder } from './memory';
