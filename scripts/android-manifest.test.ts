/*
 * Runs small manifests built from strings through merging, expectation and comparison, and checks
 * the exact list of problems. The fixtures bring their own needs table with two invented plugins,
 * so edits to the real table do not affect these cases. One app manifest passes with both plugins,
 * and each row of the failing table expects a single problem line.
 */
import { describe, expect, it } from 'vitest';
import { compareManifest, expectedFor, mergeManifests, type PluginNeed } from './android-manifest.mjs';

const P = 'android.permission.';
const needs: Record<string, PluginNeed> = {
  net: { permissions: [`${P}ACCESS_NETWORK_STATE`], services: [] },
  track: {
    permissions: [`${P}ACCESS_FINE_LOCATION`],
    services: [{ name: 'x.Tracker', foregroundServiceType: 'location', exported: 'false' }],
  },
};

const manifest = (body: string, app = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
    <application>${app}</application>${body}</manifest>`;
const perm = (name: string, extra = '') => `<uses-permission android:name="${P}${name}" ${extra}/>`;

const netPlugin = manifest(perm('ACCESS_NETWORK_STATE'));
/**
 * Brings two conflicts for the app to settle: an alarm permission that `needs` does not list, and
 * a service exported as true where false is expected.
 */
const trackPlugin = manifest(
  `${perm('ACCESS_FINE_LOCATION')}${perm('SCHEDULE_EXACT_ALARM')}`,
  '<service android:name="x.Tracker" android:exported="true" android:foregroundServiceType="location" />',
);
/**
 * Settles both: the remove marker deletes the alarm permission after the merge, and the app's
 * `exported` overwrites the plugin's, while other attributes stay merged. CAMERA sits inside an
 * XML comment, so it must not count as declared.
 */
const goodApp = manifest(
  `${perm('INTERNET')}<!-- ${perm('CAMERA')} -->${perm('SCHEDULE_EXACT_ALARM', 'tools:node="remove"')}`,
  '<service android:name="x.Tracker" android:exported="false" tools:replace="android:exported"></service>',
);

/**
 * `needs` replaces the real plugin table, but INTERNET is still expected because the baseline is
 * added regardless.
 */
function problems(appXml: string, plugins: string[], used: string[]): string[] {
  return compareManifest(mergeManifests(appXml, plugins), expectedFor(used, needs));
}

describe('the merged Android manifest', () => {
  it('passes when the app removes what it does not use and overrides what it must', () => {
    expect(problems(goodApp, [netPlugin, trackPlugin], ['net', 'track'])).toEqual([]);
  });

  // Lists are compared whole, so a row's manifests must also satisfy every need it is not testing.
  it.each([
    ['a permission the app needs is missing', manifest(''), [netPlugin], ['net'], [`missing permission ${P}INTERNET`]],
    [
      'a plugin brings a permission nothing uses',
      goodApp.replace('tools:node="remove"', ''),
      [netPlugin, trackPlugin],
      ['net', 'track'],
      [`permission ${P}SCHEDULE_EXACT_ALARM is declared but nothing the app uses needs it`],
    ],
    [
      'an installed plugin is no longer imported',
      goodApp,
      [netPlugin, trackPlugin],
      ['track'],
      [`permission ${P}ACCESS_NETWORK_STATE is declared but nothing the app uses needs it`],
    ],
    [
      'a needed service is absent',
      manifest(`${perm('INTERNET')}${perm('ACCESS_FINE_LOCATION')}`),
      [],
      ['track'],
      ['missing service x.Tracker'],
    ],
    [
      'a service is left open to other apps',
      manifest(perm('INTERNET')),
      [trackPlugin.replace(perm('SCHEDULE_EXACT_ALARM'), '')],
      ['track'],
      ['service x.Tracker: android:exported is true, expected false'],
    ],
    [
      'a service nothing uses is declared',
      manifest(perm('INTERNET'), '<service android:name="x.Stray" />'),
      [],
      [],
      ['service x.Stray is declared but nothing the app uses needs it'],
    ],
    ['an imported plugin has no entry', manifest(perm('INTERNET')), [], ['mystery'], [expect.stringMatching(/^mystery is imported by the app but has no entry/)]],
  ])('fails when %s', (_what, app, plugins, used, expected) => {
    expect(problems(app, plugins, used)).toEqual(expected);
  });
});
