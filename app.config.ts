import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_ORIGIN = 'http://127.0.0.1:3000';
const origin = (process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? '').trim() || DEFAULT_ORIGIN;
const serverHost = new URL(origin).hostname;

const CAMERA_TEXT =
  'The camera reads book and member barcodes, accession labels for the stock audit, and takes cover photos.';
const PHOTOS_TEXT = 'Choose a cover photo for a book record from your photo library.';
const LOCAL_NETWORK_TEXT = 'The app talks to your library server on the office network.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'LMS',
  slug: 'quovira-lms',
  version: '1.2.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/branding/app_logo.png',
  scheme: 'quovira-lms',
  ios: {
    bundleIdentifier: 'com.quovira.lms',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: CAMERA_TEXT,
      NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
      NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT,
    },
  },
  android: {
    package: 'com.quovira.lms',
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: {
    name: 'LMS',
    shortName: 'LMS',
    bundler: 'metro',
    output: 'single',
    favicon: './assets/branding/app_logo.png',
  },
  plugins: [
    ['expo-camera', { cameraPermission: CAMERA_TEXT, recordAudioAndroid: false }],
    ['expo-image-picker', { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT }],
    'expo-secure-store',
    'expo-font',
    ['expo-navigation-bar', { enforceContrast: false }],
    'expo-audio',
    ['./plugins/with-cleartext-host', { host: serverHost }],
  ],
});
