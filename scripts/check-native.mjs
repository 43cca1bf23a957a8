// Generates the Android and iOS projects (expo prebuild, offline, in a temporary copy) for three
// kinds of server origin and checks what a device build would carry: the network security
// configs, App Transport Security, permissions and purpose strings, background audio, the launch
// screen and icon, and the autolinked native modules. A failure names the file and the key.
// There is no Android SDK or Xcode here, so nothing is compiled; permissions that Maven or CocoaPods
// dependencies bring in (CameraX, ML Kit) are beyond what this can see.
// Last, it builds two release JavaScript bundles in a row, as the Gradle build does
// (`expo export:embed` under CI), for two origins, and checks that each carries its own origin:
// Metro's transform cache outlives a build, and the origin is written into the code.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

/**
 * An ES module has no require of its own, so one is made from this file's URL. It hands back the
 * whole exports object, which is why plist has to be picked out through .default.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { XML } = require('expo/config-plugins');

/**
 * Derived from this script's own location, so the checks work from whatever folder the command is
 * started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The native modules each build links. Adding, removing or swapping a native library means
// changing this list (and only this one).
const NATIVE_MODULES = {
  both: [
    '@expo/dom-webview',
    '@expo/log-box',
    '@react-native-async-storage/async-storage',
    'expo',
    'expo-asset',
    'expo-audio',
    'expo-blur',
    'expo-camera',
    'expo-constants',
    'expo-file-system',
    'expo-font',
    'expo-haptics',
    'expo-image-manipulator',
    'expo-image-picker',
    'expo-keep-awake',
    'expo-linking',
    'expo-modules-core',
    'expo-secure-store',
    'expo-sharing',
    'expo-splash-screen',
    'expo-sqlite',
    'expo-system-ui',
    'expo-text-extractor',
    'react-native-keyboard-controller',
    'react-native-pager-view',
    'react-native-reanimated',
    'react-native-safe-area-context',
    'react-native-screens',
    'react-native-svg',
    'react-native-worklets',
  ],
  android: ['expo-image-loader', 'expo-navigation-bar', 'expo-status-bar'],
  ios: ['expo-modules-jsi'],
};

// What the merged release manifest may ask for: the camera, the network, the audio focus of the
// cues and the vibration of haptics. The photo library is read through the system picker.
const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.VIBRATE',
];
/**
 * Keep this in alphabetical order: checkInfoPlist sorts the keys it finds and compares the two
 * lists as text, so the right names in another order would fail.
 */
const IOS_PURPOSE_STRINGS = [
  'NSCameraUsageDescription',
  'NSLocalNetworkUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
/**
 * Write colours in upper case, because the Android and iOS checks turn what they read into upper
 * case before comparing.
 */
const LAUNCH_BACKGROUND = '#F2F7F4';
const ICON_BACKGROUND = '#16A878';
/**
 * The same list stands in plugins/with-cleartext-host.js, which does not export it. A build type
 * added there is checked here only once it is added to this list too.
 */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
// One Inter family with the faces the app uses, so that a fontWeight picks a face on Android.
const ANDROID_INTER = {
  400: 'inter_400regular',
  500: 'inter_500medium',
  600: 'inter_600semi_bold',
  700: 'inter_700bold',
  800: 'inter_800extra_bold',
};
/**
 * '400Regular' becomes 'Inter_400Regular.ttf'. checkIosFonts looks for these exact file names both
 * in Info.plist and in the Xcode project.
 */
const IOS_INTER = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'].map(
  (f) => `Inter_${f}.ttf`,
);

/**
 * The three origins take the three branches of the plugin's transport rules: local networking, one
 * exception domain, no exception. host is the name the generated files must allow over plain HTTP,
 * and null means that none may be allowed.
 */
const ORIGINS = [
  { name: 'http + IP address', origin: 'http://192.168.1.20:3000', host: '192.168.1.20' },
  {
    name: 'http + host name',
    origin: 'http://library.example.org:3000',
    host: 'library.example.org',
  },
  { name: 'https', origin: 'https://library.example.org', host: null },
];

/**
 * Shared by check, guard and the closing report. A mismatch is collected here instead of ending
 * the run, so one run lists them together, and the exit status depends on whether this list is
 * empty.
 */
const failures = [];
let checks = 0;

/**
 * The message is built before the call, even when the check passes, so an expression inside it
 * must cope with missing values; hence the ?. in many of them.
 */
function check(scope, file, key, ok, message) {
  checks++;
  if (!ok) failures.push(`${scope}: ${file}: ${key}: ${message}`);
}

/**
 * Compares JSON text, so order counts: {a:1,b:2} and {b:2,a:1} differ, as do two lists with the
 * same items in another order. Callers sort first or build both sides in the same order.
 */
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Sorts a copy, which leaves the constant lists above as written, and the spread lets it take a
 * Set as well as an array.
 */
const sorted = (xs) => [...xs].sort();

/**
 * Waits for the command and returns its standard output. The caller's env comes last and so wins
 * over the defaults. The output is held in memory, and a child that prints more than maxBuffer is
 * killed, hence the generous 64 MiB.
 */
function run(cmd, args, cwd, env = {}) {
  const result = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
  });
  // A child killed by a signal has status null, which also counts as a failure here. The captured
  // output is printed first because nothing of it was shown while the command ran.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
  }
  return result.stdout;
}

/**
 * Prebuild with --clean deletes and rewrites the android and ios folders, so it runs in a
 * temporary copy and leaves the working tree alone. A new top-level file that the app config or a
 * plugin reads must be added to this list.
 */
function makeCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-native-'));
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'plugins', 'assets']) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  // Linked rather than copied, to spare the time and space. Removing the copy at the end deletes
  // the link itself and not the modules it points to.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// A file that is missing or unreadable fails its group of checks, named, instead of the run.
async function guard(scope, dir, group) {
  // The await serves both kinds of group: a plain function that throws and an async one that
  // rejects both land in the catch. Without it a rejection would leave guard and stop the run.
  try {
    await group();
  } catch (e) {
    // Node's file errors carry the path, shown relative to the copy; other errors, such as one
    // from parsing, have none and get the general name. The rest of the failing group is skipped,
    // while the groups after it still run.
    const file = e?.path ? path.relative(dir, e.path) : '(generated project)';
    failures.push(
      `${scope}: ${file}: (file): ${e?.code === 'ENOENT' ? 'missing' : String(e?.message ?? e)}`,
    );
  }
}

const read = (dir, file) => fs.readFileSync(path.join(dir, file), 'utf8');
const exists = (dir, file) => fs.existsSync(path.join(dir, file));

async function readXml(dir, file) {
  return XML.parseXMLAsync(read(dir, file));
}

/**
 * In parsed XML a child element is an array under its name, with attributes in $ and text in _. An
 * absent element has no key at all, so this gives an empty list and callers can map, find or take
 * [0] without testing first.
 */
function list(node, key) {
  return Array.isArray(node?.[key]) ? node[key] : [];
}

// --- Android -------------------------------------------------------------------------------

async function checkNetworkConfigs(scope, dir, host) {
  const main = 'android/app/src/main/res/xml/network_security_config.xml';
  const config = (await readXml(dir, main))['network-security-config'];
  const base = list(config, 'base-config')[0];
  check(
    scope,
    main,
    'base-config@cleartextTrafficPermitted',
    base?.$?.cleartextTrafficPermitted === 'false',
    'release builds must refuse plain HTTP by default',
  );
  // Reduces the parsed tree to the shape of expected below. Attribute values are strings, hence
  // 'true' and not true. An element without attributes is parsed as a bare string instead of an
  // object with _, which x._ ?? x allows for.
  const domains = list(config, 'domain-config').map((d) => ({
    cleartext: d.$?.cleartextTrafficPermitted,
    domains: list(d, 'domain').map((x) => ({
      name: String(x._ ?? x).trim(),
      sub: x.$?.includeSubdomains,
    })),
  }));
  const expected =
    host === null ? [] : [{ cleartext: 'true', domains: [{ name: host, sub: 'false' }] }];
  check(
    scope,
    main,
    'domain-config',
    same(domains, expected),
    `expected ${JSON.stringify(expected)}, found ${JSON.stringify(domains)}`,
  );
  for (const sourceSet of DEBUG_SOURCE_SETS) {
    const file = `android/app/src/${sourceSet}/res/xml/network_security_config.xml`;
    // Reported as a failed check instead of letting readXml throw, because a throw would end the
    // group and leave the other build type unchecked.
    if (!exists(dir, file)) {
      check(
        scope,
        file,
        '(file)',
        false,
        `missing: ${sourceSet} builds could not load JavaScript from the development server`,
      );
      continue;
    }
    const debug = (await readXml(dir, file))['network-security-config'];
    check(
      scope,
      file,
      'base-config@cleartextTrafficPermitted',
      list(debug, 'base-config')[0]?.$?.cleartextTrafficPermitted === 'true',
      'debug builds need plain HTTP to the development server',
    );
  }
}

/**
 * The two autolinking answers have different shapes: Expo modules hold a list of projects,
 * community packages one Android source folder. Either may lack an Android part, and a library
 * need not have a manifest, so paths that do not exist are dropped at the end.
 */
function libraryManifests(autolinked) {
  const files = [];
  for (const m of autolinked.expo.modules) {
    for (const p of m.projects ?? [])
      files.push(path.join(p.sourceDir, 'src/main/AndroidManifest.xml'));
  }
  for (const dep of Object.values(autolinked.community.dependencies)) {
    const android = dep.platforms?.android;
    if (android?.sourceDir)
      files.push(path.join(android.sourceDir, 'src/main/AndroidManifest.xml'));
  }
  return files.filter((f) => fs.existsSync(f));
}

/**
 * The autolinked parameter is the pair of answers returned by the function of the same name
 * further down, which it hides inside this body.
 */
async function checkAndroidManifest(scope, dir, autolinked) {
  const file = 'android/app/src/main/AndroidManifest.xml';
  const manifest = (await readXml(dir, file)).manifest;
  const entries = list(manifest, 'uses-permission').map((p) => p.$);
  // Entries marked tools:node="remove" are instructions to the manifest merger, not requests. They
  // take out the same permission when a library declares it.
  const removed = new Set(
    entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  // Filtered apart from removed on purpose of the result: a permission with both a plain entry and
  // a removal marker still lands in granted and fails the check. The permissions plugin drops such
  // plain entries.
  const granted = new Set(
    entries.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']),
  );
  // The merged manifest also carries what the linked libraries declare, less what is removed.
  for (const lib of libraryManifests(autolinked)) {
    const libManifest = (await XML.parseXMLAsync(fs.readFileSync(lib, 'utf8'))).manifest;
    for (const p of list(libManifest, 'uses-permission')) {
      // With RECORD_AUDIO marked for removal, a library that declares it adds nothing here; a
      // permission without a marker is added and must then be in ANDROID_PERMISSIONS.
      if (!removed.has(p.$['android:name'])) granted.add(p.$['android:name']);
    }
  }
  check(
    scope,
    file,
    'uses-permission (merged with libraries)',
    same(sorted(granted), sorted(ANDROID_PERMISSIONS)),
    `expected ${ANDROID_PERMISSIONS.join(', ')}; found ${sorted(granted).join(', ')}`,
  );
  const app = list(manifest, 'application')[0]?.$ ?? {};
  check(
    scope,
    file,
    'application@android:networkSecurityConfig',
    app['android:networkSecurityConfig'] === '@xml/network_security_config',
    `found ${app['android:networkSecurityConfig']}`,
  );
  check(
    scope,
    file,
    'application@android:usesCleartextTraffic',
    app['android:usesCleartextTraffic'] === undefined,
    'must not be set in the main manifest',
  );
  // Covers the services in the app's own manifest; those declared by libraries are not read here.
  const services = list(list(manifest, 'application')[0], 'service').map(
    (s) => s.$['android:name'],
  );
  check(
    scope,
    file,
    'application/service',
    services.length === 0,
    `no background service expected, found ${services.join(', ')}`,
  );
  // A search of the raw text finds the attribute on whatever element carries it.
  const fgs = read(dir, file).includes('foregroundServiceType');
  check(scope, file, 'android:foregroundServiceType', !fgs, 'no foreground service expected');
  const meta = list(list(manifest, 'application')[0], 'meta-data').map((m) => m.$);
  // Name and value must match NAME and VALUE in plugins/with-text-model.js, which adds this entry.
  const textModel = meta.find((m) => m['android:name'] === 'com.google.mlkit.vision.DEPENDENCIES');
  check(
    scope,
    file,
    'meta-data com.google.mlkit.vision.DEPENDENCIES',
    textModel?.['android:value'] === 'ocr',
    `the text model should be fetched at install ("ocr"), found ${textModel?.['android:value']}`,
  );
}

/**
 * Decodes the image to four bytes a pixel (red, green, blue, alpha). opaque holds when no pixel
 * has an alpha below 255, and brand is the share of pixels in the logo's green, from 0 to 1.
 */
function pngInfo(dir, file) {
  const png = PNG.sync.read(fs.readFileSync(path.join(dir, file)));
  let opaque = true;
  let brand = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    // For example #16A878 is 22, 168, 120 and counts as green: 168 is above 100, above 22 + 60 and
    // above 120 + 20. White fails, since its green is no higher than its red.
    const [r, g, b, a] = png.data.subarray(i, i + 4);
    if (a !== 255) opaque = false;
    // The logo's green tile, anywhere between its top and bottom shades.
    if (a > 200 && g > 100 && g > r + 60 && g > b + 20) brand++;
  }
  return { width: png.width, height: png.height, opaque, brand: brand / (png.width * png.height) };
}

async function checkAndroidLaunch(scope, dir) {
  const colorsFile = 'android/app/src/main/res/values/colors.xml';
  const colors = Object.fromEntries(
    list((await readXml(dir, colorsFile)).resources, 'color').map((c) => [
      c.$.name,
      String(c._).toUpperCase(),
    ]),
  );
  check(
    scope,
    colorsFile,
    'splashscreen_background',
    colors.splashscreen_background === LAUNCH_BACKGROUND,
    `expected ${LAUNCH_BACKGROUND}, found ${colors.splashscreen_background}`,
  );
  check(
    scope,
    colorsFile,
    'iconBackground',
    colors.iconBackground === ICON_BACKGROUND,
    `expected ${ICON_BACKGROUND}, found ${colors.iconBackground}`,
  );
  // The first JavaScript frame is light whatever the phone's setting: no dark launch colour.
  const night = 'android/app/src/main/res/values-night/colors.xml';
  // The night file is optional: without it there is no dark colour to override the light one, and
  // the check passes.
  const nightColors = exists(dir, night)
    ? list((await readXml(dir, night)).resources, 'color').map((c) => c.$.name)
    : [];
  check(
    scope,
    night,
    'splashscreen_background',
    !nightColors.includes('splashscreen_background'),
    'the launch screen must match the light start-up screen',
  );
  const stylesFile = 'android/app/src/main/res/values/styles.xml';
  // When the style is missing, find gives undefined, list turns that into no items, and the two
  // checks below fail with "found undefined" instead of throwing.
  const splash = list((await readXml(dir, stylesFile)).resources, 'style').find(
    (s) => s.$.name === 'Theme.App.SplashScreen',
  );
  const items = Object.fromEntries(list(splash, 'item').map((i) => [i.$.name, i._]));
  check(
    scope,
    stylesFile,
    'Theme.App.SplashScreen/windowSplashScreenBackground',
    items.windowSplashScreenBackground === '@color/splashscreen_background',
    `found ${items.windowSplashScreenBackground}`,
  );
  check(
    scope,
    stylesFile,
    'Theme.App.SplashScreen/windowSplashScreenAnimatedIcon',
    items.windowSplashScreenAnimatedIcon === '@drawable/splashscreen_logo',
    `found ${items.windowSplashScreenAnimatedIcon}`,
  );
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  check(
    scope,
    'android/app/src/main/AndroidManifest.xml',
    'activity@android:theme',
    manifest.includes('android:theme="@style/Theme.App.SplashScreen"'),
    'the main activity must start on the launch theme',
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const file = `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
    // The existence test comes first so that a missing density is reported as its own failure and
    // the remaining ones are still looked at. More than 5% of the pixels must be green.
    const ok = exists(dir, file) && pngInfo(dir, file).brand > 0.05;
    check(scope, file, '(image)', ok, 'must be the app logo, not the template placeholder');
  }
  // The folder follows the Android package name, so changing that name means changing this path
  // and the one in checkAndroidFonts.
  const activity = 'android/app/src/main/java/com/quovira/lms/MainActivity.kt';
  check(
    scope,
    activity,
    'SplashScreenManager.registerOnActivity',
    read(dir, activity).includes('SplashScreenManager.registerOnActivity(this)'),
    'the launch screen must be handed over to the app',
  );
  const adaptive = 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml';
  check(
    scope,
    adaptive,
    'foreground',
    exists(dir, adaptive) && read(dir, adaptive).includes('@mipmap/ic_launcher_foreground'),
    'adaptive icon expected',
  );
}

async function checkAndroidFonts(scope, dir) {
  const fontDir = 'android/app/src/main/res/font';
  const files = exists(dir, fontDir) ? sorted(fs.readdirSync(path.join(dir, fontDir))) : [];
  const expectedFiles = sorted([
    ...Object.values(ANDROID_INTER).map((f) => `${f}.ttf`),
    'xml_inter.xml',
  ]);
  check(
    scope,
    fontDir,
    '(files)',
    same(files, expectedFiles),
    `expected ${expectedFiles.join(', ')}; found ${files.join(', ')}`,
  );
  // Without the family file the failure is already recorded above; going on would make readXml
  // throw and report it a second time.
  if (!files.includes('xml_inter.xml')) return;
  const family = (await readXml(dir, `${fontDir}/xml_inter.xml`))['font-family'];
  const faces = Object.fromEntries(
    list(family, 'font').map((f) => [f.$['app:fontWeight'], f.$['app:font'].replace('@font/', '')]),
  );
  check(
    scope,
    `${fontDir}/xml_inter.xml`,
    'font@app:fontWeight',
    same(faces, ANDROID_INTER),
    `expected ${JSON.stringify(ANDROID_INTER)}, found ${JSON.stringify(faces)}`,
  );
  const app = 'android/app/src/main/java/com/quovira/lms/MainApplication.kt';
  check(
    scope,
    app,
    'ReactFontManager.addCustomFont',
    read(dir, app).includes('addCustomFont(this, "Inter", R.font.xml_inter)'),
    'the Inter family must be registered at start-up',
  );
}

// --- iOS -----------------------------------------------------------------------------------

function expectedAts(host) {
  if (host === null) return { NSAllowsArbitraryLoads: false };
  const local =
    /^[\d.]+$/.test(host) || host.includes(':') || host.endsWith('.local') || !host.includes('.');
  if (local) return { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
  return {
    NSAllowsArbitraryLoads: false,
    NSExceptionDomains: {
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    },
  };
}

/**
 * The order of keys in a plist carries no meaning, but same compares text, so both sides are
 * sorted at every object level first. Arrays are returned as they are.
 */
function sortedKeys(value) {
  if (Array.isArray(value) || value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, sortedKeys(value[k])]),
  );
}

function checkInfoPlist(scope, dir, host) {
  const file = 'ios/LMS/Info.plist';
  const info = plist.parse(read(dir, file));
  const ats = sortedKeys(info.NSAppTransportSecurity);
  const expected = sortedKeys(expectedAts(host));
  check(
    scope,
    file,
    'NSAppTransportSecurity',
    same(ats, expected),
    `expected ${JSON.stringify(expected)}, found ${JSON.stringify(ats)}`,
  );
  const purposes = Object.keys(info)
    .filter((k) => k.endsWith('UsageDescription'))
    .sort();
  check(
    scope,
    file,
    '*UsageDescription',
    same(purposes, IOS_PURPOSE_STRINGS),
    `expected ${IOS_PURPOSE_STRINGS.join(', ')}; found ${purposes.join(', ')}`,
  );
  for (const key of purposes) {
    const text = String(info[key]);
    // Requires one line that starts with a capital and ends with a full stop, with at least 20
    // characters between, so 22 in all. A "$(" would be an Xcode build variable left in the text.
    check(
      scope,
      file,
      key,
      /^[A-Z].{20,}\.$/.test(text) && !text.includes('$('),
      `needs a plain sentence for staff, found "${text}"`,
    );
  }
  // A missing key and an empty list both mean no background modes.
  const modes = info.UIBackgroundModes ?? [];
  check(
    scope,
    file,
    'UIBackgroundModes',
    modes.length === 0,
    `no background modes expected, found ${JSON.stringify(modes)}`,
  );
  check(
    scope,
    file,
    'UILaunchStoryboardName',
    info.UILaunchStoryboardName === 'SplashScreen',
    `found ${info.UILaunchStoryboardName}`,
  );
}

function checkXcodeProject(scope, dir) {
  const file = 'ios/LMS.xcodeproj/project.pbxproj';
  const text = read(dir, file);
  // Starts at the phase's name and runs to the first shellScript after it, capturing the script up
  // to the quote that closes the line. The name must match DEBUG_PHASE_NAME in
  // plugins/with-cleartext-host.js.
  const phase =
    /name = "Allow the development server over HTTP \(Debug only\)";[\s\S]*?shellScript = "([\s\S]*?)";\n/.exec(
      text,
    );
  check(
    scope,
    file,
    'PBXShellScriptBuildPhase "Allow the development server over HTTP (Debug only)"',
    phase !== null,
    'missing: Debug builds could not reach the development server',
  );
  if (phase) {
    // The project file stores the script on one line, with quotes as \" and line breaks as the two
    // characters \n, so the backslashes are doubled here. The opening case on *Debug* is what
    // keeps the change out of other configurations.
    check(
      scope,
      file,
      'shellScript',
      phase[1].startsWith('case \\"$CONFIGURATION\\" in\\n  *Debug*)'),
      'must change Debug builds only',
    );
  }
}

function checkIosLaunch(scope, dir) {
  const storyboard = 'ios/LMS/SplashScreen.storyboard';
  const text = read(dir, storyboard);
  const image = /image="([^"]+)"/.exec(text)?.[1];
  check(scope, storyboard, 'imageView@image', image === 'SplashScreenLogo', `found ${image}`);
  check(
    scope,
    storyboard,
    'backgroundColor',
    text.includes('name="SplashScreenBackground"'),
    'the launch background must be the named colour',
  );
  const set = 'ios/LMS/Images.xcassets/SplashScreenLogo.imageset';
  // A missing Contents.json is treated as an empty set, which fails the check below instead of
  // ending the group.
  const contents = exists(dir, `${set}/Contents.json`)
    ? JSON.parse(read(dir, `${set}/Contents.json`))
    : { images: [] };
  // An image slot in an asset catalogue may have no file, and such slots are left out. The length
  // test below is needed because every is true for an empty list.
  const files = contents.images.map((i) => i.filename).filter(Boolean);
  check(
    scope,
    `${set}/Contents.json`,
    'images',
    files.length > 0 && files.every((f) => exists(dir, `${set}/${f}`)),
    'the storyboard names an image that is not there',
  );
  for (const f of files) {
    // A missing file has already failed the check above; trying to decode it would throw and skip
    // the colour and icon checks.
    if (exists(dir, `${set}/${f}`))
      check(
        scope,
        `${set}/${f}`,
        '(image)',
        pngInfo(dir, `${set}/${f}`).brand > 0.05,
        'must be the app logo',
      );
  }
  const colorFile = 'ios/LMS/Images.xcassets/SplashScreenBackground.colorset/Contents.json';
  const c = JSON.parse(read(dir, colorFile)).colors?.[0]?.color?.components ?? {};
  // The components are read as fractions of 1: 0.949 × 255 is about 242, which gives F2. Rounding
  // absorbs the lost decimals, and the padding keeps two digits for small values, so 10 becomes
  // 0A.
  const hex =
    '#' +
    ['red', 'green', 'blue']
      .map((k) =>
        Math.round(Number(c[k]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase();
  // A second entry would be a variant, such as one for dark appearance, so exactly one is allowed.
  const appearances = JSON.parse(read(dir, colorFile)).colors?.length ?? 0;
  check(
    scope,
    colorFile,
    'colors',
    appearances === 1,
    'one launch colour for light and dark phones',
  );
  check(
    scope,
    colorFile,
    'color.components',
    hex === LAUNCH_BACKGROUND,
    `expected ${LAUNCH_BACKGROUND}, found ${hex}`,
  );
  const icon = 'ios/LMS/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png';
  const info = exists(dir, icon) ? pngInfo(dir, icon) : null;
  check(
    scope,
    icon,
    '(image)',
    info !== null && info.width === 1024 && info.height === 1024 && info.opaque,
    `expected an opaque 1024×1024 icon, found ${JSON.stringify(info && { width: info.width, height: info.height, opaque: info.opaque })}`,
  );
}

function checkIosFonts(scope, dir) {
  const file = 'ios/LMS/Info.plist';
  const fonts = plist.parse(read(dir, file)).UIAppFonts ?? [];
  check(
    scope,
    file,
    'UIAppFonts',
    same(sorted(fonts), sorted(IOS_INTER)),
    `expected ${IOS_INTER.join(', ')}; found ${fonts.join(', ')}`,
  );
  const project = 'ios/LMS.xcodeproj/project.pbxproj';
  const text = read(dir, project);
  // iOS needs both halves: the font listed in Info.plist and the file copied into the app. The "in
  // Resources" text is the note the project file puts beside a file in the copy phase.
  const missing = IOS_INTER.filter((f) => !text.includes(`${f} in Resources`));
  check(
    scope,
    project,
    'PBXResourcesBuildPhase',
    missing.length === 0,
    `not copied into the app: ${missing.join(', ')}`,
  );
}

// --- Autolinking ---------------------------------------------------------------------------

function autolinked(dir, platform) {
  // The whole standard output must be JSON, or the parse throws. This is called outside guard, so
  // such a failure ends the run.
  const json = (args) =>
    JSON.parse(run('npx', ['expo-modules-autolinking', ...args, '--json'], dir));
  // The two commands name the same platform differently: the Expo one says apple where the other
  // says ios.
  const expo = json(['resolve', '--platform', platform === 'ios' ? 'apple' : 'android']);
  const community = json(['react-native-config', '--platform', platform]);
  return { expo, community };
}

function checkAutolinked(platform, linked) {
  // A package can appear in both answers, and the Set counts it once.
  const names = new Set([
    ...linked.expo.modules.map((m) => m.packageName),
    ...Object.keys(linked.community.dependencies),
  ]);
  const expected = sorted([...NATIVE_MODULES.both, ...NATIVE_MODULES[platform]]);
  const found = sorted(names);
  const extra = found.filter((n) => !expected.includes(n));
  const missing = expected.filter((n) => !found.includes(n));
  check(
    platform,
    'scripts/check-native.mjs',
    'NATIVE_MODULES',
    extra.length === 0 && missing.length === 0,
    `linked but not listed: [${extra.join(', ')}]; listed but not linked: [${missing.join(', ')}]`,
  );
}

// --- Release bundles ------------------------------------------------------------------------

const BUNDLE_ORIGINS = ['http://192.168.77.20:3000', 'https://library-b.example.org'];

function checkBundleOrigins() {
  // One cache folder for both builds, as on a build machine; fresh, so a cache left by other
  // builds neither hides the fault nor causes it.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-bundles-'));
  try {
    // The order is the test: the second build finds the cache filled by the first, so a reused
    // transform would put the first origin into the second bundle.
    for (const [i, origin] of BUNDLE_ORIGINS.entries()) {
      const file = path.join(tmp, `index.android.${i}.bundle`);
      // Runs in the project itself, because the temporary copy holds neither src nor
      // metro.config.js, whose cache key is what this exercises. TMPDIR puts the temporary folder,
      // and with it the cache, inside tmp.
      run(
        'npx',
        [
          'expo',
          'export:embed',
          '--platform',
          'android',
          '--dev',
          'false',
          '--reset-cache',
          '--entry-file',
          'index.ts',
          '--bundle-output',
          file,
          '--assets-dest',
          path.join(tmp, `res-${i}`),
        ],
        ROOT,
        { EXPO_PUBLIC_SERVER_ORIGIN: origin, TMPDIR: tmp },
      );
      const text = fs.readFileSync(file, 'utf8');
      // The bundle must contain its own origin and not the other: finding both, or neither, fails.
      const found = BUNDLE_ORIGINS.filter((o) => text.includes(o));
      const ok = same(found, [origin]);
      const scope = `release bundle ${i + 1} (${origin})`;
      check(
        scope,
        'index.android.bundle',
        'EXPO_PUBLIC_SERVER_ORIGIN',
        ok,
        `expected only ${origin}, found [${found.join(', ')}]`,
      );
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${scope}`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// --- Run -----------------------------------------------------------------------------------

const dir = makeCopy();
try {
  // Asked once and reused for the three origins, since the linked modules come from the installed
  // packages and not from the server address.
  const linked = { android: autolinked(dir, 'android'), ios: autolinked(dir, 'ios') };
  checkAutolinked('android', linked.android);
  checkAutolinked('ios', linked.ios);
  for (const { name, origin, host } of ORIGINS) {
    // Regenerates both projects from nothing, so no setting from the previous origin remains. It
    // stands outside guard: if prebuild itself fails there is nothing to check, and the run stops
    // after the copy is removed.
    run('npx', ['expo', 'prebuild', '--no-install', '--clean'], dir, {
      EXPO_PUBLIC_SERVER_ORIGIN: origin,
    });
    const scope = `${name} (${origin})`;
    const before = failures.length;
    // The groups are awaited one by one, because they must finish reading the generated files
    // before the next origin replaces them.
    await guard(scope, dir, () => checkNetworkConfigs(scope, dir, host));
    await guard(scope, dir, () => checkAndroidManifest(scope, dir, linked.android));
    await guard(scope, dir, () => checkAndroidLaunch(scope, dir));
    await guard(scope, dir, () => checkAndroidFonts(scope, dir));
    await guard(scope, dir, () => checkInfoPlist(scope, dir, host));
    await guard(scope, dir, () => checkXcodeProject(scope, dir));
    await guard(scope, dir, () => checkIosLaunch(scope, dir));
    await guard(scope, dir, () => checkIosFonts(scope, dir));
    // Comparing the count with the one taken before the groups ran makes this line speak for this
    // origin alone.
    console.log(`${failures.length === before ? 'ok  ' : 'FAIL'} ${scope}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
checkBundleOrigins();

// Printed at the end, so the failures are not lost among the progress lines, and sent to the error
// stream apart from them.
for (const f of failures) console.error(`FAIL ${f}`);
console.log(`${checks - failures.length} of ${checks} checks passed`);
process.exit(failures.length === 0 ? 0 : 1);
