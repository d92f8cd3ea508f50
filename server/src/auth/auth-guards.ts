import { GrowingDelay, WindowLimit } from '../http/limits.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * The guess and flood limits of the auth routes (listed with their values in server/README.md).
 * Attempts are counted when they arrive, before any hash or code comparison.
 */
export interface AuthGuards {
  /** Sign-ins per account (email): 5 free, then 2 s doubling to 15 min. Also slows "email taken" probes. */
  signInAccount: GrowingDelay;
  /** Sign-ins and registrations per client address: 20 free, then 1 s doubling to 15 min. */
  signInAddress: GrowingDelay;
  /** Second-factor codes per account, across sessions: 10 free, then 30 s doubling to 15 min. */
  secondFactorAccount: GrowingDelay;
  /** Verification and reset codes per client address and purpose: 10 free, then 30 s doubling to 1 h. */
  codeAddress: GrowingDelay;
  /** Wrong verification or reset codes server-wide, per purpose: 300 per 15 min. */
  codesGlobal: WindowLimit;
  /** Reset mails per account: 5 per hour (quietly: the answer stays the same). */
  resetMailsAccount: WindowLimit;
  /** Reset-mail requests per client address: 20 per 15 min. */
  resetMailsAddress: WindowLimit;
  /** Registrations per client address: 10 per hour; server-wide: 200 per hour. */
  registerAddress: WindowLimit;
  registerGlobal: WindowLimit;
}

export function makeAuthGuards(now: () => Date): AuthGuards {
  const clock = (): number => now().getTime();
  return {
    signInAccount: new GrowingDelay({ free: 5, baseDelayMs: 2 * SECOND, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR }, clock),
    signInAddress: new GrowingDelay({ free: 20, baseDelayMs: SECOND, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR }, clock),
    secondFactorAccount: new GrowingDelay({ free: 10, baseDelayMs: 30 * SECOND, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR }, clock),
    codeAddress: new GrowingDelay({ free: 10, baseDelayMs: 30 * SECOND, maxDelayMs: HOUR, forgetAfterMs: HOUR }, clock),
    codesGlobal: new WindowLimit(300, 15 * MINUTE, clock),
    resetMailsAccount: new WindowLimit(5, HOUR, clock),
    resetMailsAddress: new WindowLimit(20, 15 * MINUTE, clock),
    registerAddress: new WindowLimit(10, HOUR, clock),
    registerGlobal: new WindowLimit(200, HOUR, clock),
  };
}
