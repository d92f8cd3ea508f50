/** The kinds of connection the device reports; "none" is the no-connection value. */
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

/** Watches the device's network connection. */
export interface ConnectivityService {
  /** The connections the device has right now (["none"] when it has none). */
  currentKinds(): Promise<readonly ConnectionKind[]>;
  /** Reports every change; returns the unsubscribe. */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}
