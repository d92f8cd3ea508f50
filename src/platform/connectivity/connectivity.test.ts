// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNetworkPlugin } from './fake-network-plugin';
import { MemoryConnectivity } from './memory';
import { NativeConnectivity } from './native';
import { isConnected, type ConnectionKind, type ConnectivityService } from './types';
import { WebConnectivity } from './web';

type Net = 'wifi' | 'cellular' | 'offline';

/**
 * Lets one set of tests drive all three services, whatever it takes to make each one's network
 * change.
 */
interface Form {
  readonly service: ConnectivityService;
  /** The device moves to another network and reports it. */
  go(net: Net): void;
  /** Whether the form can tell wifi from cellular. */
  readonly namesKinds: boolean;
}

function setBrowserOnline(online: boolean): void {
  // The property has to change before the event goes out, because WebConnectivity ignores the
  // event's type and reads navigator.onLine again. It stays configurable so that the next call can
  // redefine it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

const forms: [string, () => Form][] = [
  [
    'memory',
    () => {
      const service = new MemoryConnectivity();
      return { service, namesKinds: true, go: (net) => service.set(net === 'offline' ? ['none'] : [net]) };
    },
  ],
  ['web', () => ({ service: new WebConnectivity(), namesKinds: false, go: (net) => setBrowserOnline(net !== 'offline') })],
  [
    'native',
    () => {
      const plugin = new FakeNetworkPlugin();
      return {
        service: new NativeConnectivity(plugin),
        namesKinds: true,
        // The fake reports whatever it is given, even an unchanged status, so moving to wifi from
        // its initial wifi still yields one report.
        go: (net) => plugin.change(net === 'offline' ? { connected: false, connectionType: 'none' } : { connected: true, connectionType: net }),
      };
    },
  ],
];

/**
 * Five milliseconds outlast the fake plugin's zero-delay timers, so pending handles and removals
 * are done before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe.each(forms)('connectivity contract: %s', (_form, make) => {
  // The onLine override sits on the shared navigator and would otherwise keep later tests offline.
  afterEach(() => setBrowserOnline(true));

  it.each<[Net, boolean, ConnectionKind]>([
    ['offline', false, 'none'],
    ['cellular', true, 'cellular'],
    ['wifi', true, 'wifi'],
  ])('on %s: connected is %s, now and in the change report', async (net, connected, kind) => {
    const form = make();
    const reports: (readonly ConnectionKind[])[] = [];
    const stop = form.service.onChange((kinds) => reports.push(kinds));
    await settle();
    form.go(net);
    await settle();
    const now = await form.service.currentKinds();
    // Comparing the whole list also proves the count: going offline must give exactly [false,
    // [false]], so a missing or doubled report fails.
    expect([isConnected(now), reports.map(isConnected)]).toEqual([connected, [connected]]);
    // The web form answers "other" for any connection, so the exact kind is checked only where the
    // form can name it.
    if (form.namesKinds) expect([now, ...reports]).toEqual([[kind], [kind]]);
    stop();
  });

  it('stops reporting once unsubscribed', async () => {
    const form = make();
    const reports: (readonly ConnectionKind[])[] = [];
    const stop = form.service.onChange((kinds) => reports.push(kinds));
    await settle();
    stop();
    form.go('offline');
    await settle();
    expect(reports).toEqual([]);
  });
});

describe('native connectivity', () => {
  it('reads a connection the plugin cannot name as connected, and gives the listener back to the plugin', async () => {
    const plugin = new FakeNetworkPlugin({ connected: true, connectionType: 'unknown' });
    const service = new NativeConnectivity(plugin);
    expect(await service.currentKinds()).toEqual(['other']);
    const stop = service.onChange(() => undefined);
    await settle();
    expect(plugin.listenerCount).toBe(1);
    // Removal waits for the registration handle's promise, so the count drops only on a later
    // turn; hence the wait before the last check.
    stop();
    await settle();
    expect(plugin.listenerCount).toBe(0);
  });
});
