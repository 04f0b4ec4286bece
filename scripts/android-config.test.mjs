/*
 * Checks the manifest rules on small XML strings and the plain HTTP rule on sample origins. The
 * builders' defaults form a release that passes, and each fault changes one input and looks for
 * the message it must cause. The check helper parses the app's XML and two library manifests, then
 * hands them to checkManifest with the expected values. Merging is also tested directly, for where
 * a permission comes from and for what a removal does.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import { checkManifest, mergedPermissions, parseManifest } from './android-manifest.mjs';

/**
 * An ES module has no require of its own, so one is made here to load the plugin.
 */
const require = createRequire(import.meta.url);
const { cleartextAllowed } = require('../plugins/with-cleartext-policy.js');

/**
 * The checks look attributes up by their literal android: and tools: prefixes, so the test XML has
 * to use exactly these.
 */
const ns = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const perm = (name, extra = '') => `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

/**
 * Each element stands on its own line because a fault below cuts out the BROWSABLE line with a
 * regular expression that ends at the line break.
 */
const schemeFilter = `
  <intent-filter>
    <action android:name="android.intent.action.VIEW"/>
    <category android:name="android.intent.category.DEFAULT"/>
    <category android:name="android.intent.category.BROWSABLE"/>
    <data android:scheme="com.suvira.driver"/>
  </intent-filter>`;

/**
 * The defaults must stay in step with the expected values below, or every fault would be mixed
 * with unrelated problems. A null cleartext leaves the attribute out altogether, and an empty icon
 * leaves out the meta-data element, so "not set" can be told from a wrong value.
 */
function appXml({
  permissions = ['INTERNET', 'CAMERA'],
  removed = ['RECORD_AUDIO'],
  filter = schemeFilter,
  exported = 'true',
  cleartext = 'false',
  icon = '@drawable/notification_icon',
  services = '',
} = {}) {
  return `<manifest ${ns}>
  ${permissions.map((p) => perm(p)).join('\n')}
  ${removed.map((p) => perm(p, 'tools:node="remove"')).join('\n')}
  <application android:name=".MainApplication"${cleartext === null ? '' : ` android:usesCleartextTraffic="${cleartext}"`}>
    ${icon ? `<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="${icon}"/>` : ''}
    ${services}
    <activity android:name=".MainActivity" android:exported="${exported}">${filter}</activity>
  </application>
</manifest>`;
}

/**
 * An empty type drops the attribute. The service name is relative, so it matches the expected full
 * class name only by its last part, LocationTaskService.
 */
const locationXml = (type = 'location') => `<manifest ${ns}>
  ${perm('ACCESS_FINE_LOCATION')}
  <application>
    <service android:name=".services.LocationTaskService" android:exported="false"${type ? ` android:foregroundServiceType="${type}"` : ''}/>
  </application>
</manifest>`;

/**
 * RECORD_AUDIO comes only from this library, so it stays out of the merged list only while the
 * app's manifest removes it. CAMERA is also asked for by the app, which gives it two sources.
 */
const pickerXml = `<manifest ${ns}>${perm('CAMERA')}${perm('RECORD_AUDIO')}</manifest>`;

/**
 * The permissions are in sorted order because the passing test compares them with the merged map's
 * keys in sequence.
 */
const expected = {
  permissions: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
  ],
  scheme: 'com.suvira.driver',
  locationService: 'expo.modules.location.services.LocationTaskService',
  cleartext: false,
  notificationIcon: '@drawable/notification_icon',
};

async function check(app, { location = locationXml(), picker = pickerXml, expect = expected } = {}) {
  const libraries = [
    { name: 'expo-location', manifest: await parseManifest(location) },
    { name: 'expo-image-picker', manifest: await parseManifest(picker) },
  ];
  return checkManifest(await parseManifest(app), libraries, expect);
}

describe('the merged Android manifest', () => {
  it('passes a release manifest that has exactly what the app needs', async () => {
    const { problems, permissions } = await check(appXml());
    assert.deepEqual(problems, []);
    assert.deepEqual([...permissions.keys()], expected.permissions);
    assert.deepEqual(permissions.get('android.permission.CAMERA'), ['app', 'expo-image-picker']);
  });

  // Each row holds the end of the test's title, the overrides for appXml, the options for check,
  // and the message to find. In the row where the app removes the location service, the library
  // still declares it, so the removal has to win over that declaration.
  const faults = [
    ['a permission the app lost', { permissions: ['CAMERA'] }, {}, /^missing permission android.permission.INTERNET$/],
    [
      'a library permission nobody removed',
      { removed: [] },
      {},
      /^unexpected permission android.permission.RECORD_AUDIO \(from expo-image-picker\)$/,
    ],
    ['a permission of the app itself', { permissions: ['INTERNET', 'CAMERA', 'SYSTEM_ALERT_WINDOW'] }, {}, /SYSTEM_ALERT_WINDOW \(from app\)/],
    ['the redirect scheme', { filter: '' }, {}, /no activity opens com.suvira.driver:\/\/ links/],
    ['a scheme filter without BROWSABLE', { filter: schemeFilter.replace(/.*BROWSABLE.*\n/, '') }, {}, /no activity opens/],
    ['an activity that is not exported', { exported: 'false' }, {}, /is not exported/],
    ['plain HTTP on in a shipped build', { cleartext: 'true' }, {}, /usesCleartextTraffic is true, expected false/],
    ['plain HTTP left to the platform default', { cleartext: null }, {}, /usesCleartextTraffic is not set/],
    ['the notification icon', { icon: '' }, {}, /small icon is not set/],
    ['the location type of the service', {}, { location: locationXml('') }, /lacks foregroundServiceType "location"/],
    [
      'the location service removed by the app',
      { services: '<service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/>' },
      {},
      /no LocationTaskService in the merged manifest/,
    ],
    [
      'plain HTTP off in a build for the local stack',
      {},
      { expect: { ...expected, cleartext: true } },
      /plain HTTP is off, but this build needs it/,
    ],
  ];
  for (const [what, app, options, message] of faults) {
    it(`fails on ${what}`, async () => {
      const { problems } = await check(appXml(app), options);
      // One matching problem is enough; others beside it do not fail the test.
      assert.ok(
        problems.some((p) => message.test(p)),
        `expected ${message} among ${JSON.stringify(problems)}`,
      );
    });
  }

  it('counts each source of a permission, and a removal beats every library', async () => {
    // The app asks for nothing and removes CAMERA, so CAMERA is dropped from both libraries and
    // only RECORD_AUDIO from a is left.
    const app = await parseManifest(appXml({ permissions: [], removed: ['CAMERA'] }));
    const libraries = [
      { name: 'a', manifest: await parseManifest(pickerXml) },
      { name: 'b', manifest: await parseManifest(`<manifest ${ns}>${perm('CAMERA')}</manifest>`) },
    ];
    assert.deepEqual([...mergedPermissions(app, libraries)], [['android.permission.RECORD_AUDIO', ['a']]]);
  });
});

describe('which builds may use plain HTTP', () => {
  const cases = [
    [undefined, false],
    ['', false],
    ['https://driver.suvira.in', false],
    ['http://localhost:8080', true],
    ['http://localhost:8080/', true],
  ];
  for (const [origin, allowed] of cases) {
    it(`${origin === undefined ? 'the shipped origin' : JSON.stringify(origin)} → ${allowed}`, () => {
      assert.equal(cleartextAllowed(origin), allowed);
    });
  }

  // These have to throw, not return false. The second one begins with localhost but names another
  // host, so comparing only the start of the host would wrongly let it through.
  for (const origin of ['http://192.168.1.5:8080', 'http://localhost.example.com:80', 'ftp://localhost:21']) {
    it(`refuses a build for ${origin}`, () => {
      assert.throws(() => cleartextAllowed(origin), /must be an https origin/);
    });
  }
});
