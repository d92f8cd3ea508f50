/**
 * Why a document could not be opened, in the words the rest of the app uses
 * after "Could not open the document: ". The viewer's library and the browser
 * describe a failure in their own terms ("Failed to fetch", an
 * "Unexpected server response … while retrieving PDF" naming the address),
 * which tell a crew nothing and may show an address.
 */
export function pdfFailureReason(error: unknown): string {
  const status = error instanceof Error && 'status' in error && typeof error.status === 'number' ? error.status : 0;
  if (status === 408) return `the server did not answer in time (${status})`;
  if (status >= 500) return `the server could not complete the request (${status})`;
  if (status >= 400) return `the server refused the request (${status})`;
  if (!(error instanceof Error)) return 'the document could not be read';
  if (error.name === 'InvalidPDFException' || error.name === 'FormatError' || error.name === 'PasswordException') {
    return 'the file is not a document the app can read';
  }
  // A fetch that never got an answer (the document's own, or the viewer's code on first use).
  if (error instanceof TypeError || /fetch|network|load failed/i.test(error.message)) return 'no connection to the server';
  return 'the document could not be read';
}
