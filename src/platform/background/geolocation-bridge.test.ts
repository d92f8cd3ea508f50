/*
 * Runs both ends of the geolocation bridge in one process, joined by a MessageChannel, so requests
 * and replies cross as real messages. Each case sets up a MemoryGeolocation as the page's service,
 * calls the worker's end and checks what comes back: a fix, a class of error or a permission
 * state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGeolocation } from '../geolocation/memory';
import { LocationPermissionError, LocationServiceOffError } from '../geolocation/types';
import { BridgedGeolocation, serveGeolocation } from './geolocation-bridge';

/** The ping worker's view of the page's geolocation, over a real message channel. */
function bridged(page: MemoryGeolocation): BridgedGeolocation {
  const channel = new MessageChannel();
  serveGeolocation(channel.port1, page);
  return new BridgedGeolocation(channel.port2);
}

describe('geolocation over a port', () => {
  it('answers with the page fix, including the mock flag', async () => {
    const page = new MemoryGeolocation({ position: { latitude: 6.5, longitude: 3.4, accuracyM: 9, isMocked: true } });
    const worker = bridged(page);
    expect(await worker.checkPermission()).toBe('granted');
    expect(await worker.isLocationServiceEnabled()).toBe(true);
    expect(await worker.getCurrentPosition()).toEqual({ latitude: 6.5, longitude: 3.4, accuracyM: 9, isMocked: true });
  });

  it.each([
    ['location off', (g: MemoryGeolocation) => (g.serviceEnabled = false), LocationServiceOffError],
    ['permission refused', (g: MemoryGeolocation) => (g.permission = 'denied'), LocationPermissionError],
  ])('keeps the kind of failure: %s', async (_what, arrange, kind) => {
    const page = new MemoryGeolocation();
    // The state is set before the call, and only the class is checked: the error that arrives is a
    // new one, built from the kind in the reply.
    arrange(page);
    await expect(bridged(page).getCurrentPosition()).rejects.toBeInstanceOf(kind);
  });

  it('never prompts from the background context', async () => {
    const page = new MemoryGeolocation({ permission: 'prompt' });
    expect(await bridged(page).requestPermission()).toBe('prompt');
    expect(page.promptsShown).toBe(0);
  });
});
