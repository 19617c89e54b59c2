// `npm run check:native`: generates the Android and iOS projects from app.config.ts in a temporary
// copy of the app (never in the repository) and checks that they hold what the phone builds need:
// the ad, Firebase, Google and Facebook configuration, the links and schemes, the notification and
// Apple Music entries. A missing plugin or a value that did not arrive fails with its reason.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { Utils } from '@lumetra/core';
import { AndroidConfig } from 'expo/config-plugins';

/**
 * The app folder is only read and copied; the native projects are generated in the temporary copy.
 */
const APP = path.resolve(__dirname, '..');
/**
 * Two levels up from apps/mobile, the folder whose node_modules the copy is linked to.
 */
const REPO = path.resolve(APP, '../..');
// The bare template of the installed Expo release (expo 56.0.23); the registry has no SDK tag for it.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

// Values a maker would supply, each recognisable, so that the check sees them arrive.
const FIXTURE = {
  androidPackage: 'com.quorvik.lumetra',
  iosBundleId: 'com.quorvik.lumetra',
  linkHost: 'links.lumetra.example',
  admobAndroid: 'ca-app-pub-1111111111111111~2222222222',
  admobIos: 'ca-app-pub-1111111111111111~3333333333',
  facebookAppId: '4444444444444444',
  facebookClientToken: 'check-client-token',
  appStoreId: '5555555555',
  reversedIosClientId: 'com.googleusercontent.apps.123456789012-check',
};

/**
 * package_name repeats the fixture's package, so this file and the EXPO_PUBLIC_ANDROID_PACKAGE
 * handed to prebuild name the same app.
 */
const GOOGLE_SERVICES_JSON = {
  project_info: { project_number: '123456789012', project_id: 'lumetra-check' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: FIXTURE.androidPackage },
      },
      oauth_client: [{ client_id: '123456789012-web.apps.googleusercontent.com', client_type: 3 }],
      api_key: [{ current_key: 'check-api-key' }],
    },
  ],
  configuration_version: '1',
};

/**
 * REVERSED_CLIENT_ID is what checkIos later looks for among the URL schemes: app.config.ts gives
 * the Google Sign-In plugin no options, so the id can only arrive from this file.
 */
const GOOGLE_SERVICE_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>CLIENT_ID</key><string>123456789012-check.apps.googleusercontent.com</string>
<key>REVERSED_CLIENT_ID</key><string>${FIXTURE.reversedIosClientId}</string>
<key>API_KEY</key><string>check-api-key</string>
<key>GCM_SENDER_ID</key><string>123456789012</string>
<key>BUNDLE_ID</key><string>${FIXTURE.iosBundleId}</string>
<key>PROJECT_ID</key><string>lumetra-check</string>
<key>GOOGLE_APP_ID</key><string>1:123456789012:ios:0123456789abcdef</string>
</dict></plist>
`;

// Expo's plist reader, taken from where its config plugins find it.
const plist = createRequire(require.resolve('expo/config-plugins'))('@expo/plist') as {
  default: { parse(text: string): Record<string, unknown> };
};

/**
 * Filled by expect and read once at the end of main, where a non-empty list turns into exit code
 * 1.
 */
const failures: string[] = [];

/**
 * Records a failed check instead of throwing, so a single run reports all missing entries rather
 * than stopping at the first.
 */
function expect(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
}

/** A copy of the app beside links to the installed packages, so plugins resolve as in the repo. */
function copyApp(): string {
  // The temporary root holds mobile/ and node_modules/ side by side. Node looks for packages by
  // walking up from the importing file, so code in mobile/ finds the linked folder one level above
  // it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-native-'));
  const copy = path.join(root, 'mobile');
  // Build output and generated folders stay behind. node_modules is left out because it is linked
  // further down instead of copied.
  const skip = new Set(['node_modules', 'android', 'ios', '.expo', 'dist', 'web-build', 'coverage']);
  fs.cpSync(APP, copy, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(APP, source);
      // Only the first path segment decides. "dist-web/index.js" gives "dist-web" and is left out,
      // while "modules/apple-music-user-token/ios" gives "modules" and is kept, although a
      // top-level "ios" is skipped.
      const top = relative.split(path.sep)[0] ?? '';
      // The empty relative path is the app folder itself; rejecting it would leave the whole copy
      // empty.
      return relative === '' || !(skip.has(top) || top.startsWith('dist-'));
    },
  });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  // The app has a node_modules of its own only when some packages are installed beside it rather
  // than at the repository root; linked inside the copy, they take precedence there as they do in
  // the repository.
  if (fs.existsSync(path.join(APP, 'node_modules'))) {
    fs.symlinkSync(path.join(APP, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  }
  // These two paths must match the GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST settings in
  // prebuild, which are relative to the copy.
  fs.mkdirSync(path.join(copy, 'firebase'));
  fs.writeFileSync(path.join(copy, 'firebase/google-services.json'), JSON.stringify(GOOGLE_SERVICES_JSON));
  fs.writeFileSync(path.join(copy, 'firebase/GoogleService-Info.plist'), GOOGLE_SERVICE_INFO_PLIST);
  return copy;
}

/**
 * Runs Expo's generator inside the copy and blocks until it ends, so the checks read finished
 * projects. The fixture values are spread after process.env and therefore win over a maker's own
 * settings of the same name.
 */
function prebuild(copy: string): void {
  // Resolved from the copy, so the command line tool comes through the linked packages.
  const cli = require.resolve('expo/bin/cli', { paths: [copy] });
  const result = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--no-install', '--clean', '--platform', 'all', '--template', TEMPLATE],
    {
      cwd: copy,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
        EXPO_NO_GIT_STATUS: '1',
        GOOGLE_SERVICES_JSON: './firebase/google-services.json',
        GOOGLE_SERVICE_INFO_PLIST: './firebase/GoogleService-Info.plist',
        EXPO_PUBLIC_ANDROID_PACKAGE: FIXTURE.androidPackage,
        EXPO_PUBLIC_IOS_BUNDLE_ID: FIXTURE.iosBundleId,
        EXPO_PUBLIC_LINK_DOMAIN: `https://${FIXTURE.linkHost}`,
        EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: FIXTURE.admobAndroid,
        EXPO_PUBLIC_ADMOB_IOS_APP_ID: FIXTURE.admobIos,
        EXPO_PUBLIC_FACEBOOK_APP_ID: FIXTURE.facebookAppId,
        EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: FIXTURE.facebookClientToken,
        EXPO_PUBLIC_APP_STORE_ID: FIXTURE.appStoreId,
      },
    },
  );
  // status is null when a signal ended the process, so the message then shows the signal's name,
  // such as "exit SIGKILL".
  if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * Reads the generated manifest, string resources and Gradle files, and compares them with the
 * fixture. The parsed manifest keeps elements as arrays and an element's attributes under "$"; the
 * fallbacks to empty lists make a missing element fail its check rather than throw.
 */
async function checkAndroid(android: string): Promise<void> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0];
  // Name to value, so that a check can look up one meta-data entry directly.
  const metaData = new Map(
    (application?.['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:value']]),
  );
  const activities = application?.activity ?? [];
  const main = activities.find((a) => a.$['android:name'] === '.MainActivity');
  const filters = main?.['intent-filter'] ?? [];
  const data = (filter: (typeof filters)[number]) => (filter.data ?? []).map((d) => d.$);
  // Schemes from all of the main activity's intent filters together; enough for the custom
  // schemes, while the App Link check has to look at one filter at a time.
  const schemes = filters.flatMap((f) => data(f).map((d) => d['android:scheme']));
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  const strings = read(path.join(android, 'app/src/main/res/values/strings.xml'));
  const appGradle = read(path.join(android, 'app/build.gradle'));
  const rootGradle = read(path.join(android, 'build.gradle'));

  expect(
    metaData.get('com.google.android.gms.ads.APPLICATION_ID') === FIXTURE.admobAndroid,
    'Android: the AdMob app id from EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
  );
  expect(
    schemes.includes('lumetra') && schemes.includes('com.example.lumetra'),
    'Android: the app opens for its own scheme and the sign-in redirect scheme "com.example.lumetra"',
  );
  // One and the same filter must carry autoVerify, the https host and the BROWSABLE category. The
  // same parts spread over several filters would not make a verified link, so they do not pass.
  expect(
    filters.some(
      (f) =>
        f.$?.['android:autoVerify'] === 'true' &&
        data(f).some((d) => d['android:scheme'] === 'https' && d['android:host'] === FIXTURE.linkHost) &&
        (f.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'),
    ),
    'Android: a verified App Link intent filter for the short-link domain',
  );
  expect(
    permissions.includes('android.permission.POST_NOTIFICATIONS'),
    'Android: the notification permission',
  );
  // The manifest holds only a reference to a string resource, so the value itself is checked in
  // strings.xml. The login scheme is "fb" followed by the app id, here "fb4444444444444444".
  expect(
    metaData.get('com.facebook.sdk.ApplicationId') === '@string/facebook_app_id' &&
      strings.includes(`<string name="facebook_app_id">${FIXTURE.facebookAppId}</string>`) &&
      strings.includes(`<string name="facebook_client_token">${FIXTURE.facebookClientToken}</string>`) &&
      strings.includes(`<string name="fb_login_protocol_scheme">fb${FIXTURE.facebookAppId}</string>`) &&
      activities.some((a) => a.$['android:name'] === 'com.facebook.CustomTabActivity'),
    'Android: Facebook Login with its app id, client token and login scheme',
  );
  // A Gradle plugin takes two entries: the root build file names its package and the app's build
  // file applies it. The pattern accepts either quote style.
  expect(
    fs.existsSync(path.join(android, 'app/google-services.json')) &&
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle) &&
      rootGradle.includes('com.google.gms:google-services'),
    'Android: google-services.json in place and the Google services Gradle plugin applied',
  );
  expect(
    /apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/.test(appGradle) &&
      rootGradle.includes('firebase-crashlytics-gradle'),
    'Android: the Crashlytics Gradle plugin applied',
  );
  expect(
    appGradle.includes(`applicationId '${FIXTURE.androidPackage}'`),
    'Android: the package name from EXPO_PUBLIC_ANDROID_PACKAGE',
  );
  // The word boundary stops a longer number from passing: 67 must not match "versionCode 670".
  // Utils.buildNumber comes from the core package, so raising BUILD_NUMBER in app.config.ts alone
  // fails here.
  expect(
    new RegExp(`versionCode ${Utils.buildNumber}\\b`).test(appGradle),
    `Android: versionCode ${Utils.buildNumber}, the build number error logs carry`,
  );
}

/**
 * The iOS counterpart of checkAndroid, reading Info.plist, the entitlements, the Podfile
 * properties and the Xcode project file.
 */
function checkIos(ios: string): void {
  // The generator picks the project's name, so it is read from the folder: "Lumetra.xcodeproj"
  // gives "Lumetra", which also names the directory holding Info.plist.
  const project = fs
    .readdirSync(ios)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace('.xcodeproj', '');
  // The paths below are built from the project's name, so without one a single failure is recorded
  // and the rest is skipped.
  if (!project) {
    expect(false, 'iOS: an Xcode project');
    return;
  }
  const dir = path.join(ios, project);
  const info = plist.default.parse(read(path.join(dir, 'Info.plist')));
  const entitlementsFile = fs.readdirSync(dir).find((name) => name.endsWith('.entitlements'));
  // With no entitlements file, an empty object lets the entitlement checks fail with their own
  // reasons instead of ending the run.
  const entitlements = entitlementsFile ? plist.default.parse(read(path.join(dir, entitlementsFile))) : {};
  const urlTypes = (info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
  const schemes = urlTypes.flatMap((t) => t.CFBundleURLSchemes ?? []);
  // Turns an absent or non-array plist value into an empty list, so that includes() answers false.
  const list = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);
  const podProperties = JSON.parse(read(path.join(ios, 'Podfile.properties.json'))) as Record<string, string>;

  expect(
    info.GADApplicationIdentifier === FIXTURE.admobIos,
    'iOS: the AdMob app id from EXPO_PUBLIC_ADMOB_IOS_APP_ID',
  );
  expect(
    schemes.includes('lumetra') && schemes.includes('com.example.lumetra'),
    'iOS: the app opens for its own scheme and the sign-in redirect scheme "com.example.lumetra"',
  );
  expect(
    list(entitlements['com.apple.developer.associated-domains']).includes(`applinks:${FIXTURE.linkHost}`),
    'iOS: the associated domain of the short-link domain',
  );
  // Being on disk is not enough: Xcode bundles the plist only if the project file refers to it,
  // hence the look into project.pbxproj.
  expect(
    schemes.includes(FIXTURE.reversedIosClientId) &&
      fs.existsSync(path.join(dir, 'GoogleService-Info.plist')) &&
      read(path.join(ios, `${project}.xcodeproj/project.pbxproj`)).includes('GoogleService-Info.plist'),
    "iOS: GoogleService-Info.plist in the app, and Google Sign-In's reversed client id as a scheme",
  );
  expect(
    info.FacebookAppID === FIXTURE.facebookAppId &&
      info.FacebookClientToken === FIXTURE.facebookClientToken &&
      schemes.includes(`fb${FIXTURE.facebookAppId}`),
    'iOS: Facebook Login with its app id, client token and login scheme',
  );
  expect(
    list(entitlements['com.apple.developer.applesignin']).includes('Default'),
    'iOS: the Sign in with Apple entitlement',
  );
  expect(
    typeof info.NSAppleMusicUsageDescription === 'string' && info.NSAppleMusicUsageDescription.length > 0,
    'iOS: the Apple Music usage description',
  );
  // app.config.ts asks for the production push environment unless APS_ENVIRONMENT is
  // "development", and the push plugin turns that into this entitlement.
  expect(
    list(info.UIBackgroundModes).includes('remote-notification') &&
      entitlements['aps-environment'] === 'production',
    'iOS: the remote-notification background mode and the push entitlement',
  );
  expect(
    podProperties['ios.useFrameworks'] === 'static',
    'iOS: static frameworks, as the Firebase pods need',
  );
  // A bundle version is a string in Info.plist, so the number is converted before the strict
  // comparison.
  expect(
    info.CFBundleVersion === String(Utils.buildNumber),
    `iOS: build number ${Utils.buildNumber}, the one error logs carry`,
  );
}

/**
 * Copies, generates, then checks both platforms. The checks must finish before the finally block,
 * which deletes the files they read; that is why checkAndroid is awaited.
 */
async function main(): Promise<void> {
  const copy = copyApp();
  try {
    prebuild(copy);
    await checkAndroid(path.join(copy, 'android'));
    checkIos(path.join(copy, 'ios'));
  } finally {
    // The parent of the copy is the temporary root, so this removes the copy and the links next to
    // it. Removing a symbolic link leaves the installed packages it points to untouched.
    fs.rmSync(path.dirname(copy), { recursive: true, force: true });
  }
  if (failures.length) {
    console.error(`\nThe generated phone projects lack ${failures.length} thing(s):`);
    for (const failure of failures) console.error(`  - ${failure}`);
    // Setting exitCode rather than calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  } else {
    console.log('\nThe generated Android and iOS projects hold every checked entry.');
  }
}

// Reached when the check itself could not run, for example when prebuild failed or an expected
// file could not be read; missing entries are reported inside main instead.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
