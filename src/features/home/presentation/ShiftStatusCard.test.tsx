/*
 * Renders the shift card with a fixed shift state and checks its whole text and its tone class.
 * Each row pairs a status and a waiting count with the result, and the card gets no sync centre
 * callback, so the waiting line is plain text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ShiftStatus } from '../../attendance';
import { ShiftStatusCard } from './ShiftStatusCard';

setupIonicReact({ mode: 'md' });
afterEach(() => cleanup());

describe('the shift status card', () => {
  it.each([
    [ShiftStatus.clockedOut, 0, 'Clocked out', 'grey'],
    [ShiftStatus.clockedIn, 0, 'Clocked in', 'green'],
    [ShiftStatus.pendingSync, 1, 'Clock-in pending sync1 item(s) waiting to sync', 'orange'],
    [ShiftStatus.syncFailed, 0, 'Clock-in could not be sent — please clock in again', 'red'],
    [ShiftStatus.clockedOut, 12, 'Clocked out12 item(s) waiting to sync', 'grey'],
  ])('for %j with %i waiting reads %j in %s', (status, pendingCount, text, tone) => {
    const { getByTestId } = render(<ShiftStatusCard shift={{ status, pendingCount, otherAccountsPendingCount: 0, refusal: null }} />);
    const card = getByTestId('shift-card');
    // The title and the waiting line sit in separate elements, and textContent joins them without
    // a space: "Clocked out" plus "12 item(s)…" reads "Clocked out12 item(s)…".
    expect(card.textContent).toBe(text);
    expect(card.classList.contains(`zelk-tone-${tone}`)).toBe(true);
  });
});
