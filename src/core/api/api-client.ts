import type { AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { apiBaseUrl } from '../config';
import { SessionClaims } from '../security/session-claims';
import { tokenExpiresAt } from '../security/token-expiry';
import type { TokenStore } from '../security/token-store';
import { isJsonObject, readObject, readOptionalText } from '../utils/json-read';
import { HttpClientUnavailableError, isTransportError, type TransportError } from './api-error';
import { uuidv4 } from './uuid';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Travels with a request inside the client and is never sent: true once it was repeated after a refresh. */
    retriedAfterRefresh?: boolean;
    /**
     * Travels with a request inside the client and is never sent: the
     * account (the token's "sub") the request must go out as. The token read
     * for the request is checked against it, so a request queued by one
     * account never leaves with another's token, nor with none.
     */
    sendAs?: string;
  }
}

/** A request meant for one account found another signed in (or nobody): it did not leave. */
export class SessionChangedError extends Error {
  constructor() {
    super('The signed-in account changed before the request left.');
    this.name = 'SessionChangedError';
  }
}

/** Paths that go out without a bearer token and whose 401 is an ordinary failure (wrong credentials). */
const EXEMPT_PATHS = ['/auth/register', '/auth/login', '/auth/password/forgot'] as const;
/** Paths whose mutating calls carry an "Idempotency-Key", so a replay after a lost answer is applied once. */
const IDEMPOTENT_PATHS = ['/attendance/clock-in', '/attendance/clock-out', '/assignments'] as const;

export function isExemptPath(path: string): boolean {
  return EXEMPT_PATHS.some((p) => path.includes(p));
}

export function isIdempotentPath(path: string): boolean {
  return IDEMPOTENT_PATHS.some((p) => path.includes(p));
}

export interface ApiClientOptions {
  /** Defaults to the build's API base URL (with its "/v1" path). */
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The device clock, for telling an expired access token (tests move it). */
  readonly now?: () => number;
  /** Where the HTTP client's code comes from; by default it is fetched with the app's own (`loadHttpClient`). */
  readonly loadClient?: () => Promise<AxiosStatic>;
}

/**
 * The API knows bearer tokens only, no cookies. Left on, axios looks up an
 * "XSRF-TOKEN" cookie before every same-origin request (in Chromium an
 * asynchronous round trip to the browser's cookie store, ahead of the send),
 * and would pass whatever such a cookie held to the server as a header.
 */
const NO_COOKIE_HEADER = { withXSRFToken: false, xsrfCookieName: '' } as const;

const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;
/** A token this close to its expiry is refreshed before a connection is opened with it. */
const EXPIRY_MARGIN_MS = 30_000;

/** One file for `ApiClient.upload`. */
export interface UploadFile {
  readonly bytes: Uint8Array | Blob;
  /** The name the part carries (the file's base name). */
  readonly name: string;
  readonly mediaType: string;
}

export interface UploadOptions {
  /** Called as the body goes out, with the bytes sent so far and the body's total. */
  readonly onProgress?: (sent: number, total: number) => void;
  /** Cancels the upload (a screen that closed). */
  readonly signal?: AbortSignal;
  /** The account the upload must go out as (see the request option of that name). */
  readonly sendAs?: string;
}

/** The calls repositories make through the configured client. */
export type HttpClient = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'patch' | 'delete' | 'request'>;

let httpClientCode: Promise<AxiosStatic> | null = null;

/**
 * The HTTP client's code, fetched on first use: the sign-in screen is drawn
 * without it, so on a slow link its bytes do not stand between a cold start
 * and the first screen. The start-up fetches it as soon as that screen
 * answers; a request made before it arrived waits for it. A failed fetch is
 * not kept, so the next request tries again.
 */
export function loadHttpClient(): Promise<AxiosStatic> {
  return (httpClientCode ??= import('axios').then(
    (module) => module.default,
    (error: unknown) => {
      httpClientCode = null;
      throw error;
    },
  ));
}

interface WaitingRetry {
  retry(accessToken: string): void;
  fail(): void;
}

/**
 * Owns the one configured HTTP client that every repository sends through.
 *
 * Each request is stamped with the bearer token (except on the exempt paths),
 * a fresh "X-Correlation-Id" and, for mutating calls to the idempotent paths,
 * an "Idempotency-Key" that a repeat keeps. A 401 refreshes the session once:
 * the first failing request runs the refresh through a bare client while
 * later ones wait in order; the waiting ones are repeated first, then the
 * first one. When the refresh cannot be done the tokens are removed and
 * `onSessionExpired` runs; every caller then gets its own first 401.
 *
 * Time limits: axios has one timer, `timeout`, which in a browser (XHR)
 * covers the whole exchange from opening the connection to the last byte;
 * neither XHR nor fetch reports when the connection is established, so a
 * separate connect limit cannot be observed there. The one timer is set to
 * the receive limit (or the connect limit, if that is ever configured
 * larger), so a connection that cannot be opened fails within it and an
 * answer that is merely slow is never cut short by a tighter connect timer.
 */
export class ApiClient {
  private client: Promise<AxiosInstance> | null = null;
  private readonly facade: HttpClient;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly loadClient: () => Promise<AxiosStatic>;
  private refreshing = false;
  private waiting: WaitingRetry[] = [];

  constructor(
    private readonly tokenStore: TokenStore,
    private readonly onSessionExpired: (() => void) | null,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    const connect = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receive = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.timeoutMs = Math.max(connect, receive);
    this.now = options.now ?? (() => Date.now());
    this.loadClient = options.loadClient ?? loadHttpClient;
    const ready = () => this.configured();
    this.facade = {
      get: (url, config) => ready().then((client) => client.get(url, config)),
      delete: (url, config) => ready().then((client) => client.delete(url, config)),
      post: (url, data, config) => ready().then((client) => client.post(url, data, config)),
      put: (url, data, config) => ready().then((client) => client.put(url, data, config)),
      patch: (url, data, config) => ready().then((client) => client.patch(url, data, config)),
      request: (config) => ready().then((client) => client.request(config)),
    };
  }

  /**
   * Fetches the HTTP client's code and sets the client up ahead of the first request, so that a
   * tap's request does not pay for it in the tap's own task. A failure is left to that request.
   */
  prepare(): Promise<void> {
    return this.configured().then(
      () => undefined,
      () => undefined,
    );
  }

  /** The configured HTTP client. Repositories send every call through it. */
  get http(): HttpClient {
    return this.facade;
  }

  /**
   * The one configured client, made once its code is in. Without that code
   * no request can leave: the caller gets the failure a dropped connection
   * gives, and the next call tries to fetch it again.
   */
  private configured(): Promise<AxiosInstance> {
    return (this.client ??= this.loadClient().then(
      (axios) => {
        const client = axios.create({
          baseURL: this.baseUrl,
          headers: { 'Content-Type': 'application/json' },
          timeout: this.timeoutMs,
          responseType: 'json',
          ...NO_COOKIE_HEADER,
        });
        client.interceptors.request.use((config) => this.stamp(config));
        client.interceptors.response.use(undefined, (error: unknown) => this.handleFailure(error));
        return client;
      },
      (error: unknown) => {
        this.client = null;
        throw new HttpClientUnavailableError(error);
      },
    ));
  }

  /**
   * POSTs one file as multipart/form-data in the part "file", through the
   * configured client (token, correlation id, refresh on 401 all apply).
   *
   * The time limit is an idle timer, not one for the whole exchange: it
   * starts again whenever bytes of the upload (or of the answer) move, so a
   * large photo on a slow uplink is never cut while it is still going out;
   * the answer is then awaited for the receive limit after the last byte
   * left. A stalled exchange fails as a time-out ("ECONNABORTED").
   */
  async upload(path: string, file: UploadFile, options: UploadOptions = {}): Promise<AxiosResponse<unknown>> {
    const form = new FormData();
    // A picked file's own type may be missing or generic; the part carries the type the caller names.
    const blob = file.bytes instanceof Blob && file.bytes.type === file.mediaType ? file.bytes : new Blob([file.bytes instanceof Blob ? file.bytes : file.bytes.slice()], { type: file.mediaType });
    form.append('file', blob, file.name);
    const controller = new AbortController();
    const outer = options.signal;
    const cancel = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', cancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stalled = false;
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.timeoutMs);
    };
    arm();
    try {
      const client = await this.configured();
      return await client.post<unknown>(path, form, {
        ...(options.sendAs === undefined ? {} : { sendAs: options.sendAs }),
        timeout: 0,
        signal: controller.signal,
        onUploadProgress: (event) => {
          arm();
          options.onProgress?.(event.loaded, event.total ?? blob.size);
        },
        onDownloadProgress: arm,
      });
    } catch (error) {
      if (stalled && isTransportError(error) && error.code === 'ERR_CANCELED') {
        const { AxiosError } = await this.loadClient();
        throw new AxiosError(`no bytes moved for ${this.timeoutMs} ms`, AxiosError.ECONNABORTED, error.config, error.request);
      }
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
    }
  }

  /**
   * The stored access token for a connection that cannot learn of its expiry
   * from a 401 (the monitoring websocket: a browser never says why an upgrade
   * failed). An expired token, or one about to expire, is refreshed first,
   * sharing the one refresh of the HTTP calls. A refresh the server refuses
   * ends the session as a failed 401 refresh does and gives null; one that
   * cannot reach the server leaves the tokens alone and gives the stale token,
   * so a dropped network signs nobody out. Null when signed out.
   */
  async freshAccessToken(): Promise<string | null> {
    const access = await this.tokenStore.getAccessToken();
    if (!access) return null;
    const expiresAt = tokenExpiresAt(access);
    if (expiresAt === null || expiresAt.getTime() - EXPIRY_MARGIN_MS > this.now()) return access;
    const refreshToken = await this.tokenStore.getRefreshToken();
    if (!refreshToken) return access;
    if (this.refreshing) {
      return new Promise<string | null>((resolve) => {
        this.waiting.push({ retry: resolve, fail: () => resolve(access) });
      });
    }
    this.refreshing = true;
    try {
      const tokens = await this.refresh(refreshToken);
      await this.tokenStore.setTokens(tokens.access, tokens.refresh);
      const released = this.waiting;
      this.waiting = [];
      for (const waiter of released) waiter.retry(tokens.access);
      return tokens.access;
    } catch (error) {
      const failed = this.waiting;
      this.waiting = [];
      const refused = isTransportError(error) && error.response !== undefined && error.response.status >= 400 && error.response.status < 500;
      if (refused) await this.clearTokensQuietly();
      for (const waiter of failed) waiter.fail();
      if (!refused) return access;
      this.callSessionExpired();
      return null;
    } finally {
      this.refreshing = false;
    }
  }

  private async stamp(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const path = config.url ?? '';
    if (!isExemptPath(path)) {
      const token = await this.tokenStore.getAccessToken();
      if (config.sendAs !== undefined && SessionClaims.tryParse(token)?.userId !== config.sendAs) throw new SessionChangedError();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    const method = (config.method ?? 'get').toUpperCase();
    if (isIdempotentPath(path) && method !== 'GET' && !config.headers.has('Idempotency-Key')) {
      config.headers.set('Idempotency-Key', uuidv4());
    }
    config.headers.set('X-Correlation-Id', uuidv4());
    // With the JSON default in place axios would turn a FormData body into
    // JSON; without it the platform writes multipart/form-data and its boundary.
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) config.headers.delete('Content-Type');
    return config;
  }

  private async handleFailure(error: unknown): Promise<AxiosResponse> {
    if (!isTransportError(error)) throw error;
    const config = error.config;
    const response = error.response;
    if (!config || !response || response.status !== 401 || isExemptPath(config.url ?? '') || config.retriedAfterRefresh === true) {
      throw error;
    }

    const refreshToken = await this.tokenStore.getRefreshToken();
    if (!refreshToken) {
      await this.signOut();
      throw error;
    }

    if (this.refreshing) {
      return new Promise<AxiosResponse>((resolve, reject) => {
        this.waiting.push({
          retry: (accessToken) => {
            this.repeatAfterRefresh(config, accessToken, error).then(resolve, reject);
          },
          fail: () => reject(error),
        });
      });
    }

    this.refreshing = true;
    try {
      let access: string;
      try {
        const tokens = await this.refresh(refreshToken);
        await this.tokenStore.setTokens(tokens.access, tokens.refresh);
        access = tokens.access;
      } catch {
        const failed = this.waiting;
        this.waiting = [];
        for (const waiter of failed) waiter.fail();
        await this.signOut();
        throw error;
      }
      const released = this.waiting;
      this.waiting = [];
      for (const waiter of released) waiter.retry(access);
      return await this.repeatAfterRefresh(config, access, error);
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * The repeat of a request after a refresh that worked. Only a second 401
   * ends the session; any other failure (a 409, a 503, a dropped
   * connection) is the request's own outcome and reaches its caller as it
   * is, with the session kept.
   */
  private async repeatAfterRefresh(
    config: InternalAxiosRequestConfig,
    accessToken: string,
    firstError: TransportError,
  ): Promise<AxiosResponse> {
    try {
      return await this.repeat(config, accessToken);
    } catch (repeatError) {
      if (isTransportError(repeatError) && repeatError.response?.status === 401) {
        await this.signOut();
        throw firstError;
      }
      throw repeatError;
    }
  }

  /**
   * POST "/auth/refresh" through a bare client: no interceptors, no stamping.
   * It keeps one time limit, though: every request that hits a 401 meanwhile
   * waits for this call, so a refresh lost in a dead connection would
   * otherwise hold them (and the outbox drain behind them) forever. A
   * time-out is a failed refresh like any network failure.
   */
  private async refresh(refreshToken: string): Promise<{ access: string; refresh: string }> {
    const axios = await this.loadClient();
    const bare = axios.create({ baseURL: this.baseUrl, timeout: this.timeoutMs, ...NO_COOKIE_HEADER });
    const response = await bare.post<unknown>('/auth/refresh', { refresh_token: refreshToken });
    const body: unknown = response.data;
    const data = isJsonObject(body) ? readObject(body, 'data') : null;
    const access = data ? readOptionalText(data, 'access_token') : null;
    const refresh = data ? readOptionalText(data, 'refresh_token') : null;
    if (access === null || refresh === null) throw new Error('Malformed refresh response');
    return { access, refresh };
  }

  /** The same request again with the new token, marked so that a second 401 is passed on. */
  private async repeat(config: InternalAxiosRequestConfig, accessToken: string): Promise<AxiosResponse> {
    config.headers.set('Authorization', `Bearer ${accessToken}`);
    config.retriedAfterRefresh = true;
    return (await this.configured()).request(config);
  }

  /**
   * Ends the session once: several requests may find it over at about the
   * same time, and only the one that still found tokens calls the hook.
   */
  private async signOut(): Promise<void> {
    let hadSession = true;
    try {
      hadSession = (await this.tokenStore.getAccessToken()) !== null || (await this.tokenStore.getRefreshToken()) !== null;
    } catch {
      // Unreadable storage: end the session all the same.
    }
    await this.clearTokensQuietly();
    if (hadSession) this.callSessionExpired();
  }

  private async clearTokensQuietly(): Promise<void> {
    try {
      await this.tokenStore.clear();
    } catch {
      // The session is over either way; a storage fault must not replace the caller's 401.
    }
  }

  private callSessionExpired(): void {
    try {
      this.onSessionExpired?.();
    } catch {
      // The hook only changes screens; its fault must not replace the caller's error.
    }
  }
}
