import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_ORIGIN = 'http://127.0.0.1:3000';
const origin = (process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? '').trim() || DEFAULT_ORIGIN;

// The first JavaScript frame is the start-up screen's light look whatever the phone's setting
// (the stored dark mode arrives later and blends in), so the native launch screen matches it.
const LAUNCH_BACKGROUND = '#F2F7F4';

// The Inter faces the theme and screens use, built into the app as one family with a face per
// weight (see src/core/fonts.native.ts); the web loads the same five at start-up.
const INTER_FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'] as const;
const interPath = (face: (typeof INTER_FACES)[number]) =>
  `./node_modules/@expo-google-fonts/inter/${face}/Inter_${face}.ttf`;
const FONTS = {
  ios: { fonts: INTER_FACES.map(interPath) },
  android: {
    fonts: [
      {
        fontFamily: 'Inter',
        fontDefinitions: INTER_FACES.map((face) => ({
          path: interPath(face),
          weight: Number(face.slice(0, 3)),
        })),
      },
    ],
  },
};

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
  icon: './assets/branding/app_icon.png',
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
    adaptiveIcon: {
      foregroundImage: './assets/branding/app_icon_foreground.png',
      backgroundColor: '#16A878',
    },
  },
  web: {
    name: 'LMS',
    shortName: 'LMS',
    bundler: 'metro',
    output: 'single',
    favicon: './assets/branding/app_logo.png',
  },
  plugins: [
    [
      'expo-camera',
      { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false },
    ],
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: false },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-font', FONTS],
    ['expo-navigation-bar', { enforceContrast: false }],
    // The audit cues play while the app is open; no background playback, no recording.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/branding/app_logo.png',
        imageWidth: 132,
        resizeMode: 'contain',
        backgroundColor: LAUNCH_BACKGROUND,
      },
    ],
    ['./plugins/with-cleartext-host', { origin }],
    './plugins/with-only-used-permissions',
    './plugins/with-text-model',
  ],
});
