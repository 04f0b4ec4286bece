// Plain HTTP stays off in every build that talks to a real server. Only a
// build for the local stack, whose origin is http://localhost:<port> (reached
// on a phone through `adb reverse`), may use it; any other plain-HTTP origin
// could never sign in, so the build stops here instead of shipping broken.
// The origin is the one the bundle bakes in, read from the same variable.
const { withAndroidManifest } = require('expo/config-plugins');

function cleartextAllowed(origin) {
  if (!origin) return false;
  const trimmed = origin.replace(/\/+$/, '');
  if (trimmed.startsWith('https://')) return false;
  if (trimmed.startsWith('http://localhost:')) return true;
  throw new Error(
    `EXPO_PUBLIC_SERVER_ORIGIN must be an https origin, or http://localhost:<port> for the local stack (got "${trimmed}")`,
  );
}

function withCleartextPolicy(config) {
  const allowed = cleartextAllowed(process.env.EXPO_PUBLIC_SERVER_ORIGIN);
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application>');
    // Written out even when false: the platform default has changed between
    // Android versions, and the check of the generated manifest reads it.
    application.$['android:usesCleartextTraffic'] = String(allowed);
    return mod;
  });
}

module.exports = withCleartextPolicy;
module.exports.cleartextAllowed = cleartextAllowed;
