/*
 * Checks that the start-up banner tells the truth about the demo passwords. Two apps are seeded,
 * one with the built-in password and one with a chosen one, and the state reported for each is
 * compared with what sign-in really accepts. The printed lines are then checked for each state.
 * The apps are shared, so a test that alters an account has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.js';
import { makeTestApp, type TestApp } from '../testing/harness.js';
import { DEFAULT_DEMO_PASSWORD, demoAccountLines, demoAccounts, demoPasswordState, type DemoPasswordState } from './demo-accounts.js';

/**
 * Has to differ from the built-in password, or the states 'default' and 'configured' could not be
 * told apart.
 */
const CHOSEN = 'Chosen!Pass2027';

describe('the demo accounts as the start-up banner tells them', () => {
  // One folder seeded with the built-in password, one with a DEMO_PASSWORD of its own.
  let builtIn: TestApp;
  let chosen: TestApp;
  beforeAll(async () => {
    [builtIn, chosen] = await Promise.all([makeTestApp(), makeTestApp({ config: { demoPassword: CHOSEN } })]);
  });
  afterAll(async () => {
    await Promise.all([builtIn.close(), chosen.close()]);
  });

  // DEMO_PASSWORD only counts when a folder is first seeded: the banner follows the folder, not the setting.
  it.each([
    ['built-in', 'unset', DEFAULT_DEMO_PASSWORD, 'default'],
    ['built-in', 'set again later', 'Later!Pass2028', 'default'],
    ['chosen', 'the same one', CHOSEN, 'configured'],
    ['chosen', 'unset later', DEFAULT_DEMO_PASSWORD, 'other'],
    ['chosen', 'another one later', 'Later!Pass2028', 'other'],
  ] as const)('a folder seeded with the %s password, DEMO_PASSWORD %s: %s', async (seeded, _setting, configured, expected: DemoPasswordState) => {
    // The configured value goes to demoPasswordState as an argument and does not reseed the app,
    // which imitates a setting changed after the folder was made.
    const t = seeded === 'built-in' ? builtIn : chosen;
    expect(await demoPasswordState(t.app.ctx.db, configured)).toBe(expected);
    // Tries the built-in password in every case, so it must succeed for the first two rows and
    // fail for the three seeded with the chosen one.
    const signIn = await t.post('/v1/auth/login', { email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD });
    // What the banner claims is what sign-in accepts.
    expect(signIn.statusCode === 200).toBe(expected === 'default');
  });

  it('tells of a demo password changed since the folder was made', async () => {
    const email = demoAccounts[0]?.email ?? '';
    // Keeps the old hash so that the shared app can be restored in the finally block, even when
    // the expectation fails.
    const before = builtIn.app.ctx.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string };
    builtIn.app.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(await hashPassword('Renewed!Pass2029'), email);
    try {
      // One changed account is enough: the built-in password no longer holds for the whole set, so
      // the banner may not print it.
      expect(await demoPasswordState(builtIn.app.ctx.db, DEFAULT_DEMO_PASSWORD)).toBe('other');
    } finally {
      builtIn.app.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(before.password_hash, email);
    }
  });

  it.each(['default', 'configured', 'other'] as const)('with the %s password prints only the built-in one, and roles in plain words', (state) => {
    const lines = demoAccountLines(state, '/data');
    // The built-in password may appear in just one state; in the other two the lines must not show
    // a password that would not work.
    expect(lines.join('\n').includes(DEFAULT_DEMO_PASSWORD)).toBe(state === 'default');
    expect(lines.join('\n')).not.toContain(CHOSEN);
    // "marshal" is the co-ordinator's wire name, while the app calls field personnel "HSE Marshal".
    expect(lines.slice(1).map((line) => line.trim().split(/\s{2,}/).slice(0, 2))).toEqual([
      ['worker@example.com', 'field personnel'],
      ['coordinator@example.com', 'co-ordinator'],
      ['admin@example.com', 'administrator'],
      ['worker2fa@example.com', 'field personnel'],
    ]);
    // The last line must point to the file inside the folder passed in, here '/data'.
    expect(lines.at(-1)).toContain('/data/demo-2fa.txt');
  });
});
