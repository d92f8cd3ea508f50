#!/usr/bin/env node
// Checks the Android permissions and services as Gradle will merge them (the
// app's manifest over those of the installed Capacitor plugins) against what
// the plugins the app imports need. Run alone, it prints every problem and
// exits non-zero when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const P = 'android.permission.';

/** Always needed: the API and the monitoring feed. */
export const BASELINE = { permissions: [`${P}INTERNET`], services: [] };

/**
 * What each plugin the app imports needs in the manifest, and why. A plugin
 * the app imports must have an entry here, so that adding one is a decision.
 */
export const PLUGIN_NEEDS = {
  '@capacitor/app': { permissions: [], services: [] },
  '@capacitor/clipboard': { permissions: [], services: [] },
  '@capacitor/filesystem': { permissions: [], services: [] },
  '@capacitor-community/file-opener': { permissions: [], services: [] },
  '@capacitor-community/sqlite': { permissions: [], services: [] },
  '@aparajita/capacitor-secure-storage': { permissions: [], services: [] },
  // The sync engine waits for a connection.
  '@capacitor/network': { permissions: [`${P}ACCESS_NETWORK_STATE`], services: [] },
  // Clock-in and pings need a precise fix.
  '@capacitor/geolocation': { permissions: [`${P}ACCESS_COARSE_LOCATION`, `${P}ACCESS_FINE_LOCATION`], services: [] },
  // The clock-in photo.
  '@capacitor/camera': { permissions: [`${P}CAMERA`], services: [] },
  // The shift's pings go on with the screen off: a location foreground service with its notification.
  '@capacitor-community/background-geolocation': {
    permissions: [
      `${P}ACCESS_COARSE_LOCATION`,
      `${P}ACCESS_FINE_LOCATION`,
      `${P}ACCESS_BACKGROUND_LOCATION`,
      `${P}FOREGROUND_SERVICE`,
      `${P}FOREGROUND_SERVICE_LOCATION`,
      `${P}POST_NOTIFICATIONS`,
    ],
    services: [
      {
        name: 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
        foregroundServiceType: 'location',
        exported: 'false',
      },
    ],
  },
  // Messages wake the device to be delivered.
  '@capacitor/push-notifications': {
    permissions: [`${P}POST_NOTIFICATIONS`, `${P}WAKE_LOCK`],
    services: [{ name: 'com.capacitorjs.plugins.pushnotifications.MessagingService', exported: 'false' }],
  },
  // The monitoring channel.
  '@capacitor/local-notifications': { permissions: [`${P}POST_NOTIFICATIONS`], services: [] },
};

function stripComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

function elements(xml, name) {
  return [...stripComments(xml).matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

/**
 * The permissions and services of one manifest. `removed` holds what it
 * takes out of the merge with tools:node="remove".
 */
export function parseManifest(xml) {
  const permissions = new Set();
  const removedPermissions = new Set();
  for (const a of elements(xml, 'uses-permission')) {
    const name = a['android:name'];
    if (!name) continue;
    if (a['tools:node'] === 'remove') removedPermissions.add(name);
    else permissions.add(name);
  }
  const services = new Map();
  const removedServices = new Set();
  for (const a of elements(xml, 'service')) {
    const name = a['android:name'];
    if (!name) continue;
    if (a['tools:node'] === 'remove') removedServices.add(name);
    else services.set(name, a);
  }
  return { permissions, services, removed: { permissions: removedPermissions, services: removedServices } };
}

/** Merges the plugins' manifests under the app's, as the manifest merger does for these elements. */
export function mergeManifests(appXml, pluginXmls) {
  const app = parseManifest(appXml);
  const permissions = new Set();
  const services = new Map();
  for (const xml of pluginXmls) {
    const plugin = parseManifest(xml);
    for (const p of plugin.permissions) permissions.add(p);
    for (const [name, attrs] of plugin.services) services.set(name, { ...services.get(name), ...attrs });
  }
  for (const p of app.permissions) permissions.add(p);
  for (const [name, attrs] of app.services) services.set(name, { ...services.get(name), ...attrs });
  for (const p of app.removed.permissions) permissions.delete(p);
  for (const s of app.removed.services) services.delete(s);
  return { permissions, services };
}

/** What the plugins in `used` need; a plugin without an entry is reported. */
export function expectedFor(used, needs = PLUGIN_NEEDS) {
  const permissions = new Set(BASELINE.permissions);
  const services = new Map();
  const unknown = [];
  for (const plugin of used) {
    const need = needs[plugin];
    if (!need) {
      unknown.push(plugin);
      continue;
    }
    for (const p of need.permissions) permissions.add(p);
    for (const s of need.services) services.set(s.name, s);
  }
  return { permissions, services, unknown };
}

/** Every difference between the merged manifest and what the app needs, as readable lines. */
export function compareManifest(merged, expected) {
  const problems = expected.unknown.map(
    (p) => `${p} is imported by the app but has no entry in PLUGIN_NEEDS (scripts/android-manifest.mjs): say which permissions and services it needs`,
  );
  for (const p of expected.permissions) if (!merged.permissions.has(p)) problems.push(`missing permission ${p}`);
  for (const p of merged.permissions) if (!expected.permissions.has(p)) problems.push(`permission ${p} is declared but nothing the app uses needs it`);
  for (const [name, want] of expected.services) {
    const got = merged.services.get(name);
    if (!got) {
      problems.push(`missing service ${name}`);
      continue;
    }
    for (const key of ['foregroundServiceType', 'exported']) {
      if (want[key] !== undefined && got[`android:${key}`] !== want[key]) {
        problems.push(`service ${name}: android:${key} is ${got[`android:${key}`] ?? 'unset'}, expected ${want[key]}`);
      }
    }
  }
  for (const name of merged.services.keys()) if (!expected.services.has(name)) problems.push(`service ${name} is declared but nothing the app uses needs it`);
  return problems;
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The installed Capacitor plugins that Gradle builds in: those the package lists, with an Android part. */
export function installedPlugins(root) {
  const pkg = readJson(join(root, 'package.json'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const out = [];
  for (const name of names) {
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const src = readJson(join(dir, 'package.json')).capacitor?.android?.src;
    if (!src) continue;
    out.push({ name, manifest: join(dir, src, 'src/main/AndroidManifest.xml') });
  }
  return out;
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) out.push(path);
  }
  return out;
}

/** The plugins among `candidates` that the app's platform layer imports. */
export function usedPlugins(root, candidates) {
  const used = new Set();
  for (const file of sourceFiles(join(root, 'src/platform'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bfrom\s+'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/g)) {
      const spec = m[1] ?? m[2] ?? '';
      for (const c of candidates) if (spec === c || spec.startsWith(`${c}/`)) used.add(c);
    }
  }
  return [...used].sort();
}

export function checkAndroidManifest(root) {
  const appManifest = join(root, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(appManifest)) return [`no Android project: ${relative(root, appManifest)} is missing`];
  const plugins = installedPlugins(root);
  const pluginXmls = [];
  for (const p of plugins) if (existsSync(p.manifest)) pluginXmls.push(readFileSync(p.manifest, 'utf8'));
  const core = join(root, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml');
  if (existsSync(core)) pluginXmls.push(readFileSync(core, 'utf8'));
  const merged = mergeManifests(readFileSync(appManifest, 'utf8'), pluginXmls);
  const used = usedPlugins(
    root,
    plugins.map((p) => p.name),
  );
  return compareManifest(merged, expectedFor(used));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = checkAndroidManifest(root);
  // `npm install NAME` links the CLI's Node 22 again, which would run every npm script on it.
  if (existsSync(join(root, 'node_modules/.bin/node'))) {
    problems.push("node_modules/.bin/node puts npm scripts on the Capacitor CLI's Node 22: run `npm install` (or `node scripts/unlink-node-bin.mjs`)");
  }
  if (problems.length === 0) {
    console.log('Android manifest: the merged permissions and services match what the app uses.');
  } else {
    for (const p of problems) console.log(`Android manifest: ${p}`);
  }
  process.exit(problems.length === 0 ? 0 : 1);
}
