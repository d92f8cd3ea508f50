/*
 * Checks that errors of different origin are turned into the app's own short reasons. The cases
 * cover the inputs the function decides on: a numeric status, the error's name, its type and words
 * in its message.
 */
import { describe, expect, it } from 'vitest';
import { pdfFailureReason } from './pdf-failure';

/**
 * Builds an error shaped like the library's without importing its classes, which is enough because
 * the function looks at the name and status properties. Without a status argument the property is
 * left off, so the name and message decide.
 */
function libraryError(name: string, message: string, status?: number): Error {
  const error = Object.assign(new Error(message), status === undefined ? {} : { status });
  error.name = name;
  return error;
}

describe('why the consent document could not be opened', () => {
  // A status is looked at before name or message, so 404 and 503 differ by range alone. The
  // worker's failure has neither a status nor a listed name and is recognised by "network" in its
  // message.
  it.each([
    ['the browser found no connection', new TypeError('Failed to fetch'), 'no connection to the server'],
    ["the viewer's code could not be fetched", new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/pdf-document-x.js'), 'no connection to the server'],
    ['a network failure passed on by the worker', libraryError('UnknownErrorException', 'NetworkError when attempting to fetch resource.'), 'no connection to the server'],
    ['the document is missing', libraryError('ResponseException', 'Unexpected server response (404) while retrieving PDF "http://127.0.0.1/assets/docs/x.pdf".', 404), 'the server refused the request (404)'],
    ['the server failed', libraryError('ResponseException', 'Unexpected server response (503) while retrieving PDF "http://127.0.0.1/x.pdf".', 503), 'the server could not complete the request (503)'],
    ['the file is no document', libraryError('InvalidPDFException', 'Invalid PDF structure.'), 'the file is not a document the app can read'],
    ['anything else', new Error('Cannot read properties of undefined (reading "numPages")'), 'the document could not be read'],
    ['a thrown non-error', 'boom', 'the document could not be read'],
  ])('%s', (_case, error, reason) => {
    expect(pdfFailureReason(error)).toBe(reason);
  });

  // The reasons are fixed phrases with at most the status number inserted, so no part of the
  // original message reaches the screen.
  it('never shows the address the document came from', () => {
    const error = libraryError('ResponseException', 'Unexpected server response (404) while retrieving PDF "http://10.0.0.7/secret/x.pdf".', 404);
    expect(pdfFailureReason(error)).not.toContain('http');
  });
});
