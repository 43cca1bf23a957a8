// Metro keeps transformed files in a cache folder shared by every build on the machine, and the
// EXPO_PUBLIC_* values (the server origin above all) are written into the code as it is
// transformed. The native builds run `expo export:embed`, which under CI ignores --reset-cache, so
// a cache not keyed on those values hands a release bundle the previous build's origin.
const { getDefaultConfig } = require('expo/metro-config');

/** The EXPO_PUBLIC_* values compiled into the code, as one stable text. */
function publicEnvKey(env = process.env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`)
    .join('\n');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}\n${publicEnvKey()}`;

module.exports = config;
