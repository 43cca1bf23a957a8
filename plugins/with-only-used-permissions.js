// The app asks for the camera (scanning and cover photos) and reads the photo library through the
// system picker; nothing else. The template and some libraries declare more than that, and a
// permission the app never uses is a store-review question and a worry for staff.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

// Declared by the template or a library, and marked for removal from the merged manifest.
const ANDROID_REMOVED = [
  'android.permission.RECORD_AUDIO', // camera, picker and audio: no video or recording here
  'android.permission.SYSTEM_ALERT_WINDOW', // template; its debug manifest keeps it for dev tools
  'android.permission.READ_EXTERNAL_STORAGE', // template, file system, picker: the system picker needs none
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.FOREGROUND_SERVICE', // background audio, which the cues do not use
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

// Purpose strings that plugins add by default for features the app does not use.
const IOS_REMOVED = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'];

module.exports = function withOnlyUsedPermissions(config) {
  config = withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    // A plain entry (say the template's) would sit beside the removal marker: drop it first.
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (p) => !ANDROID_REMOVED.includes(p.$['android:name']) || p.$['tools:node'] === 'remove',
    );
    return cfg;
  });
  config = AndroidConfig.Permissions.withBlockedPermissions(config, ANDROID_REMOVED);
  config = withInfoPlist(config, (cfg) => {
    for (const key of IOS_REMOVED) delete cfg.modResults[key];
    return cfg;
  });
  return config;
};

module.exports.ANDROID_REMOVED = ANDROID_REMOVED;
module.exports.IOS_REMOVED = IOS_REMOVED;
