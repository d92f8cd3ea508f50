import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  vi.doUnmock('./confirm-alert');
  vi.resetModules();
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

describe('asking before an action', () => {
  it("answers Cancel and says why when the question's code cannot be fetched (offline before its first use)", async () => {
    vi.doMock('./confirm-alert', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { askToConfirm, QUESTION_NOT_LOADED } = await import('./confirm-dialog');
    await expect(askToConfirm({ header: 'Sign out?', message: 'You are clocked in.', confirmText: 'Sign out' })).resolves.toBe(false);
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(QUESTION_NOT_LOADED));
  });
});
