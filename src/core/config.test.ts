/*
 * Runs tables of raw build settings through the API and websocket resolvers, passing the page
 * origin in so the results do not depend on a browser location.
 */
import { describe, expect, it } from 'vitest';
import { resolveApiBaseUrl, resolveMonitoringWsUrl } from './config';

describe('build-time addresses', () => {
  it.each([
    [undefined, 'http://localhost:3000/v1'],
    ['', 'http://localhost:3000/v1'],
    ['https://hse.example.com/v1/', 'https://hse.example.com/v1'],
    ['/v1', 'http://127.0.0.1:4321/v1'],
  ])('API base %j gives %s', (raw, expected) => {
    expect(resolveApiBaseUrl(raw, 'http://127.0.0.1:4321')).toBe(expected);
  });

  it.each([
    // [ws setting, api setting, expected]
    [undefined, undefined, 'ws://localhost:3000/ws/monitoring'],
    [undefined, 'https://hse.example.com/v1', 'wss://hse.example.com:3000/ws/monitoring'],
    [undefined, '/v1', 'ws://127.0.0.1:4321/ws/monitoring'],
    ['wss://feed.example.com/ws/monitoring', undefined, 'wss://feed.example.com/ws/monitoring'],
    ['/ws/monitoring', '/v1', 'ws://127.0.0.1:4321/ws/monitoring'],
  ])('websocket %j with API %j gives %s', (ws, api, expected) => {
    const origin = 'http://127.0.0.1:4321';
    // The raw API setting goes in beside the resolved base because only the raw text shows a
    // relative one: "/v1" keeps port 4321, while an absolute base gets port 3000.
    expect(resolveMonitoringWsUrl(ws, resolveApiBaseUrl(api, origin), api, origin)).toBe(expected);
  });
});
