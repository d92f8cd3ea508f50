/** How close to the end (logical pixels) counts as having read the whole document. */
export const END_OF_DOCUMENT_SLACK_PX = 24;

export interface ScrollMetrics {
  /** The current offset from the top. */
  readonly scrollTop: number;
  /** The height of the whole document. */
  readonly scrollHeight: number;
  /** The height of the visible part. */
  readonly clientHeight: number;
}

/**
 * Whether the reader has reached the end of the document: the offset is
 * within the slack of the maximum extent. A document that fits its box has a
 * maximum extent of 0 or less and counts as read at once. Once reached it
 * stays reached, whatever the scroll does after.
 */
export function hasReachedEnd(metrics: ScrollMetrics, alreadyReached: boolean): boolean {
  if (alreadyReached) return true;
  const maxExtent = metrics.scrollHeight - metrics.clientHeight;
  return maxExtent <= 0 || metrics.scrollTop >= maxExtent - END_OF_DOCUMENT_SLACK_PX;
}
