const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago, in whole units rounded down: "just now" under a minute (a
 * clock running behind the server's included), then minutes, hours and
 * days; from 30 days on the date itself, day/month/year without leading zeros.
 */
export function timeAgo(createdAt: Date, now: Date): string {
  const difference = now.getTime() - createdAt.getTime();
  if (difference < MINUTE) return 'just now';
  if (difference < HOUR) return `${Math.floor(difference / MINUTE)}m ago`;
  if (difference < DAY) return `${Math.floor(difference / HOUR)}h ago`;
  if (difference < 30 * DAY) return `${Math.floor(difference / DAY)}d ago`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}
