import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkBridge } from './native';

/**
 * The network plugin as documented: `getStatus` answers the current status,
 * and every change is sent to each "networkStatusChange" listener until its
 * handle is removed. Answers come on a later turn, as across the bridge.
 */
export class FakeNetworkPlugin implements NetworkBridge {
  private status: ConnectionStatus;
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();

  constructor(initial: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
    this.status = initial;
  }

  getStatus(): Promise<ConnectionStatus> {
    return later(() => ({ ...this.status }));
  }

  addListener(_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return later(() => ({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    }));
  }

  /** The device changes network. */
  change(status: ConnectionStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l({ ...status });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

function later<T>(value: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value()), 0));
}
