/** The display of an assignment's start time (its lenient reading is shared: core/utils/timestamps). */
export { parseTimestampLeniently } from '../../../core/utils/timestamps';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * "7 Mar, 9:05 AM": day without leading zero, English month abbreviation,
 * 12-hour clock (0 and 12 show as 12), no year. Shown on the device's own
 * clock, the one the crew's watches and the site board follow.
 */
export function formatStartTime(time: Date): string {
  const hour = time.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const minute = String(time.getMinutes()).padStart(2, '0');
  return `${time.getDate()} ${MONTHS[time.getMonth()] ?? ''}, ${hour12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}
