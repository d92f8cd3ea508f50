/**
 * The page a reader is on: the page under the middle of the view, and the
 * last page once the view is scrolled to the bottom (a short last page may
 * never reach the middle). Pages count from 1; `pageTops` are the pages' top
 * offsets inside the scrolled content, in order.
 */
export function currentPageAt(view: { scrollTop: number; height: number; scrollHeight: number }, pageTops: readonly number[]): number {
  if (pageTops.length === 0) return 0;
  // A pixel of slack: zoomed views report fractional scroll positions.
  if (view.scrollTop + view.height >= view.scrollHeight - 1) return pageTops.length;
  const middle = view.scrollTop + view.height / 2;
  let page = 1;
  pageTops.forEach((top, index) => {
    if (top <= middle) page = index + 1;
  });
  return page;
}
