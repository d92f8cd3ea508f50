import { ChangeListeners } from './listeners';
import type { SecureStorage } from './types';

/**
 * Secure storage for the browser build, usable from the page and from a
 * dedicated worker (the background ping context keeps its own token store):
 * only IndexedDB and WebCrypto, no localStorage, no window.
 *
 * Every value is encrypted at rest with AES-GCM (256-bit key, a fresh random
 * 12-byte IV per write, the entry's key name as additional data so a stored
 * value cannot be moved under another name). The AES key is generated once,
 * non-extractable, and kept as a CryptoKey object in the same IndexedDB
 * database: script on the page can use it but never read its bytes, and a
 * copy of the database files holds no usable key material outside this
 * browser profile.
 *
 * The page and the ping worker each hold one of these over the same
 * database. Every write or delete is announced, once stored, on a
 * BroadcastChannel of the database's name, so `watch` hears the other
 * context's changes too (a moment after they were stored).
 */

const DB_NAME = 'zelk_secure_storage';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master_v1';

interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { iv?: unknown; data?: unknown };
  return v.iv instanceof Uint8Array && v.iv.buffer instanceof ArrayBuffer && v.data instanceof ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Secure storage request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
  });
}

export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  // Calls are applied one after another in the order they were made, so a
  // write followed at once by a delete can never end with the value stored.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly changes = new ChangeListeners();
  private channel: BroadcastChannel | null = null;

  constructor(private readonly dbName: string = DB_NAME) {}

  watch(listener: (key: string) => void): () => void {
    this.announcer();
    return this.changes.add(listener);
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      await this.writeNow(key, value);
      this.announce(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await transactionDone(tx);
      this.announce(key);
    });
  }

  /** The channel shared by every context's storage over this database; null where there is none. */
  private announcer(): BroadcastChannel | null {
    if (this.channel === null && typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(`${this.dbName}:changes`);
      this.channel.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data === 'object' && data !== null && 'key' in data && typeof data.key === 'string') this.changes.tell(data.key);
      };
    }
    return this.channel;
  }

  /** Only the key's name travels: never its value. */
  private announce(key: string): void {
    this.changes.tell(key);
    this.announcer()?.postMessage({ key });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readNow(key: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const stored: unknown = await requestResult(tx.objectStore(VALUE_STORE).get(key));
    if (stored === undefined) return null;
    if (!isStoredValue(stored)) throw new Error('Secure storage holds an unreadable entry');
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        stored.data,
      );
    } catch {
      throw new Error('Secure storage entry could not be decrypted');
    }
    return new TextDecoder().decode(plain);
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const record: StoredValue = { iv, data };
    tx.objectStore(VALUE_STORE).put(record, key);
    await transactionDone(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another context upgrading or deleting the database: let go, reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        db.onclose = () => {
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Secure storage could not be opened'));
      request.onblocked = () => reject(new Error('Secure storage is blocked by another tab'));
    });
    const opening = this.db;
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey();
    const loading = this.masterKey;
    loading.catch(() => {
      if (this.masterKey === loading) this.masterKey = null;
    });
    return loading;
  }

  /**
   * The page and the worker may both start cold at the same moment. The
   * candidate key is made outside the transaction (IndexedDB transactions
   * cannot wait for WebCrypto), then one read-write transaction keeps
   * whichever key was stored first, so both contexts end up with the same one.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await requestResult(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = candidate;
    const lookup = store.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      const raced: unknown = lookup.result;
      if (raced instanceof CryptoKey) chosen = raced;
      else store.put(candidate, MASTER_KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }
}
