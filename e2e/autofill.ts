import type { Page } from 'playwright-core';

/**
 * Fills the form on screen as a password manager does: every value is written
 * straight onto its input, found by the field's name, before any input event.
 * Fails when a field is missing, or when the form does not say which account
 * it is about (a field marked `autocomplete="username"` holding `account`).
 */
export async function fillLikeAPasswordManager(
  page: Page,
  values: Readonly<Record<string, string>>,
  account?: string,
): Promise<void> {
  await page.evaluate(
    ({ values, account }) => {
      const form = document.querySelector('.zelk-page:not(.ion-page-hidden) form');
      if (!form) throw new Error('the fields are not in a form');
      if (account !== undefined) {
        const usernames = [...form.querySelectorAll<HTMLInputElement>('input[autocomplete="username"]')].map((input) => input.value.trim());
        if (!usernames.includes(account)) throw new Error(`the form names no account ${account} (usernames: ${usernames.join(', ') || 'none'})`);
      }
      for (const [name, value] of Object.entries(values)) {
        const input = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
        if (!input) throw new Error(`no field named ${name} in the form`);
        input.value = value;
      }
    },
    { values, account },
  );
}
