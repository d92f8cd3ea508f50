/**
 * Browser journeys: a fresh local server (own data folder, seeded with the
 * demo data) that also serves the built app, and a Debian Chromium driven by
 * Playwright at a phone-sized viewport.
 *
 *   const stack = await startStack();
 *   const app = await openApp(stack, { geolocation: { latitude: 6.52, longitude: 3.38 } });
 *   await app.page.goto(stack.url);
 *   await app.visible('ion-content').waitFor();   // CSS inside the page on screen
 *   await app.close(); await stack.close();
 */
import { TILE_HOST } from './tile-server';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/start';
import { chromiumArgs, findChromium } from './chromium';
import { e2eDistDir } from './paths';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'ZelkDemo!2026';
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface Stack {
  /** The app's address, e.g. http://127.0.0.1:41234 (the API is at url + "/v1"). */
  readonly url: string;
  readonly server: RunningServer;
  readonly dataDir: string;
  close(): Promise<void>;
}

export interface StackOptions {
  accessTokenTtlSeconds?: number;
  /** Collects the server's request log (at level info), for journeys that check what it never holds. */
  serverLog?: string[];
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelk-e2e-data-'));
  const log = options.serverLog;
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: e2eDistDir,
    ...(options.accessTokenTtlSeconds === undefined ? {} : { accessTokenTtlSeconds: options.accessTokenTtlSeconds }),
    // The build fetches map tiles from the local tile host: the served page's policy must allow it.
    config: { cspTileOrigins: [`http://${TILE_HOST}`], ...(log ? { logLevel: 'info' as const } : {}) },
    ...(log ? { logStream: { write: (line: string) => void log.push(line) } } : {}),
  });
  return {
    url: server.url,
    server,
    dataDir,
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** A locator inside the page the user sees (Ionic keeps hidden pages in the DOM). */
  visible(selector: string): Locator;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  colorScheme?: 'light' | 'dark';
  /** Grants geolocation at this position; without it the permission is not granted. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Path to open, default "/". */
  path?: string;
  /** More browser flags (e.g. `tileHostArgs` of e2e/tile-server.ts). */
  extraArgs?: readonly string[];
  /** Lets a test inject its own scripts into the page despite the served Content-Security-Policy. */
  bypassCsp?: boolean;
  /** Device pixels per CSS pixel, default 2. */
  deviceScaleFactor?: number;
  /** Runs before the app is opened, e.g. to route its requests (routing needs `serviceWorkers: 'block'`). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  serviceWorkers?: 'allow' | 'block';
}

export async function openApp(stack: Stack, options: OpenAppOptions = {}): Promise<AppSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const profile = await mkdtemp(join(tmpdir(), 'zelk-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumArgs, ...(options.extraArgs ?? [])],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.bypassCsp === true ? { bypassCSP: true } : {}),
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
    ...(options.geolocation
      ? { geolocation: { accuracy: 8, ...options.geolocation }, permissions: ['geolocation'] }
      : {}),
  });
  await options.prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.url + (options.path ?? '/'));
  return {
    context,
    page,
    visible: (selector) => page.locator(`.zelk-page:not(.ion-page-hidden) ${selector}`).first(),
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The page the user sees (Ionic keeps hidden pages in the DOM). */
export function visiblePage(session: AppSession): Locator {
  return session.page.locator('.zelk-page:not(.ion-page-hidden)');
}

/** Fills the sign-in form on screen and presses "Sign in"; waiting for where it leads is the caller's. */
export async function signIn(session: AppSession, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  const page = visiblePage(session);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.locator('ion-button', { hasText: /^Sign in$/ }).click();
}

/** The named route the visible page belongs to (or the nearest named page below it). */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname);
}
