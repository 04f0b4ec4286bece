// What the phone really gets from the generated Android project: the app's
// manifest merged, as Gradle's manifest merger would for a release build,
// with the manifests of the native libraries it links. Libraries add
// permissions of their own, and only `tools:node="remove"` in the app's
// manifest takes them out again, so the app's manifest alone says too little.
import xml2js from 'xml2js';

/** Parses one AndroidManifest.xml into xml2js's tree. */
export async function parseManifest(xml) {
  return (await xml2js.parseStringPromise(xml)).manifest;
}

const android = 'android:';

function attr(node, name) {
  return node?.$?.[`${android}${name}`];
}

function permissionNodes(manifest) {
  return [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])];
}

/**
 * The permissions of the merged manifest, each with where it comes from.
 * `libraries` is a list of { name, manifest }.
 */
export function mergedPermissions(app, libraries) {
  const removed = new Set();
  const granted = new Map();
  const add = (name, from) => granted.set(name, [...(granted.get(name) ?? []), from]);
  for (const node of permissionNodes(app)) {
    const name = attr(node, 'name');
    if (node.$?.['tools:node'] === 'remove') removed.add(name);
    else add(name, 'app');
  }
  for (const library of libraries) {
    for (const node of permissionNodes(library.manifest)) {
      const name = attr(node, 'name');
      if (node.$?.['tools:node'] === 'remove' || removed.has(name)) continue;
      add(name, library.name);
    }
  }
  return new Map([...granted].sort(([a], [b]) => a.localeCompare(b)));
}

function application(manifest) {
  return manifest.application?.[0] ?? {};
}

function services(manifest) {
  return application(manifest).service ?? [];
}

function hasSchemeFilter(activity, scheme) {
  return (activity['intent-filter'] ?? []).some((filter) => {
    const actions = (filter.action ?? []).map((a) => attr(a, 'name'));
    const categories = (filter.category ?? []).map((c) => attr(c, 'name'));
    const schemes = (filter.data ?? []).map((d) => attr(d, 'scheme'));
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.DEFAULT') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      schemes.includes(scheme)
    );
  });
}

/**
 * Checks the merged manifest against what the app must have, and returns
 * the final permission list and every problem found, one line each.
 *
 * expected: {
 *   permissions: string[]           exactly these, no more and no fewer
 *   scheme: string                  a browsable VIEW filter on an exported activity
 *   locationService: string         class name (its last part is enough)
 *   cleartext: boolean              whether plain HTTP may be used
 *   notificationIcon: string        the notifications' default small icon resource
 * }
 */
export function checkManifest(app, libraries, expected) {
  const problems = [];
  const permissions = mergedPermissions(app, libraries);

  for (const name of expected.permissions) {
    if (!permissions.has(name)) problems.push(`missing permission ${name}`);
  }
  for (const [name, from] of permissions) {
    if (!expected.permissions.includes(name)) {
      problems.push(`unexpected permission ${name} (from ${from.join(', ')})`);
    }
  }

  const activities = application(app).activity ?? [];
  const opener = activities.find((a) => hasSchemeFilter(a, expected.scheme));
  if (!opener) problems.push(`no activity opens ${expected.scheme}:// links`);
  else if (attr(opener, 'exported') !== 'true') problems.push(`the activity for ${expected.scheme}:// is not exported`);

  const serviceTail = expected.locationService.split('.').pop();
  const isLocation = (s) => {
    const name = attr(s, 'name') ?? '';
    return name === expected.locationService || name.endsWith(`.${serviceTail}`);
  };
  const isRemoval = (s) => s.$?.['tools:node'] === 'remove';
  const location = services(app).some((s) => isRemoval(s) && isLocation(s))
    ? undefined
    : [app, ...libraries.map((l) => l.manifest)].flatMap(services).find((s) => !isRemoval(s) && isLocation(s));
  if (!location) {
    problems.push(`no ${serviceTail} in the merged manifest`);
  } else if (!(attr(location, 'foregroundServiceType') ?? '').split('|').includes('location')) {
    problems.push(`${serviceTail} lacks foregroundServiceType "location"`);
  }

  const appCleartext = attr(application(app), 'usesCleartextTraffic');
  if (expected.cleartext) {
    if (appCleartext !== 'true') problems.push('plain HTTP is off, but this build needs it');
  } else {
    // Absent means "off" only from targetSdk 28 on; the app states it outright.
    if (appCleartext !== 'false') problems.push(`usesCleartextTraffic is ${appCleartext ?? 'not set'}, expected false`);
    for (const library of libraries) {
      if (attr(application(library.manifest), 'usesCleartextTraffic') === 'true') {
        problems.push(`plain HTTP is switched on by ${library.name}`);
      }
    }
    if (attr(application(app), 'networkSecurityConfig')) {
      problems.push('a network security config may allow plain HTTP; check it by hand');
    }
  }

  const meta = (application(app)['meta-data'] ?? []).find(
    (m) => attr(m, 'name') === 'expo.modules.notifications.default_notification_icon',
  );
  if (attr(meta, 'resource') !== expected.notificationIcon) {
    problems.push(`the notifications' small icon is ${attr(meta, 'resource') ?? 'not set'}, expected ${expected.notificationIcon}`);
  }

  return { permissions, problems };
}
