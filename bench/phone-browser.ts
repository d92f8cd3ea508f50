/**
 * The phone the browser benches drive: Chromium at a phone's size with touch,
 * and the two profiles they measure on (a fast one, and a cheap phone on a
 * weak link) applied through the DevTools protocol.
 */
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

/** How much slower the CPU runs, and the round trip added to every request with each direction's bytes per second (null = no throttling). */
export interface Link {
  readonly cpu: number;
  readonly network: { latency: number; bytesPerSecond: number } | null;
}

export const FAST_LINK: Link = { cpu: 1, network: null };
/** 4x slower CPU, 400 ms latency, 400 kbit/s each way. */
export const CHEAP_LINK: Link = { cpu: 4, network: { latency: 400, bytesPerSecond: (400 * 1000) / 8 } };

/** Applies `link` to the page behind `cdp`; null lifts every limit. */
export async function throttle(cdp: CDPSession, link: Link | null): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: link?.cpu ?? 1 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link?.network?.latency ?? 0,
    downloadThroughput: link?.network?.bytesPerSecond ?? -1,
    uploadThroughput: link?.network?.bytesPerSecond ?? -1,
  });
}

/** A fresh headless Chromium on `profileDir`, 390x844 with touch; `extra` adds options (a position, permissions). */
export async function launchPhone(profileDir: string, extra: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    ...extra,
  });
}

/** The middle value (the upper one of an even count); NaN for none. */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
