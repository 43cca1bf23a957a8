// On Android the text recogniser comes from Google Play services, which fetches its model the
// first time it is asked for, mid-audit. This entry asks Play services to fetch it when the app
// is installed instead.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const NAME = 'com.google.mlkit.vision.DEPENDENCIES';
const VALUE = 'ocr';

module.exports = function withTextModel(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, NAME, VALUE);
    return cfg;
  });
};

module.exports.NAME = NAME;
module.exports.VALUE = VALUE;
