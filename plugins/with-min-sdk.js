// The app installs from Android 9 (API 28). Expo's default is React Native's
// minSdk, 24 (react-native/gradle/libs.versions.toml); the settings plugin
// takes the gradle property android.minSdkVersion over it
// (expo-modules-autolinking ExpoAutolinkingSettingsExtension.useExpoVersionCatalog),
// as expo-build-properties would write it. Below 28 the phone's rules for
// the online day differ in ways nothing here models or tests: no
// FOREGROUND_SERVICE permission (API 28), no startForegroundService and no
// notification channels below 26 (expo-location then runs no foreground
// service at all), and other background limits. See docs/android-runtime.md.
const { withGradleProperties } = require('expo/config-plugins');

const minSdkVersion = '28';

function withMinSdk(config) {
  return withGradleProperties(config, (mod) => {
    const rest = mod.modResults.filter((item) => !(item.type === 'property' && item.key === 'android.minSdkVersion'));
    mod.modResults = [...rest, { type: 'property', key: 'android.minSdkVersion', value: minSdkVersion }];
    return mod;
  });
}

module.exports = withMinSdk;
module.exports.minSdkVersion = minSdkVersion;
