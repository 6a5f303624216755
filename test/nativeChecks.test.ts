// The checks CI runs over the generated native projects (scripts/check-native.mjs) catch a
// missing permission, scheme or Google services plugin. Each case spoils one thing in a
// minimal project file that passes as it stands.
import {
  checkAndroidManifest,
  checkGradle,
  checkInfoPlist,
  isHermesBytecode,
  missingFaces,
} from '../scripts/nativeChecks.mjs';

const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;

const manifest = [
  '<manifest xmlns:tools="http://schemas.android.com/tools">',
  ...['POST_NOTIFICATIONS', 'CAMERA', 'VIBRATE', 'INTERNET'].map((p) => permission(p)),
  permission('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
  ...['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'RECEIVE_BOOT_COMPLETED'].map((p) =>
    permission(p, ' tools:node="remove"'),
  ),
  '<application><activity android:name=".MainActivity">',
  '<intent-filter><action android:name="android.intent.action.VIEW"/>',
  '<category android:name="android.intent.category.BROWSABLE"/>',
  '<data android:scheme="kuvo"/></intent-filter>',
  '</activity></application></manifest>',
].join('\n');

const plist = `<plist><dict>
  <key>CFBundleURLTypes</key><array><dict>
    <key>CFBundleURLSchemes</key><array><string>kuvo</string><string>app.kuvo</string></array>
  </dict></array>
  <key>NSCameraUsageDescription</key><string>Take a photo for the chat.</string>
  <key>NSPhotoLibraryUsageDescription</key><string>Send a photo in the chat.</string>
  <key>UIBackgroundModes</key><array><string>remote-notification</string></array>
</dict></plist>`;

const gradle = {
  projectGradle: "dependencies {\n  classpath 'com.google.gms:google-services:4.4.4'\n}",
  appGradle:
    "apply plugin: 'com.android.application'\napply plugin: 'com.google.gms.google-services'",
};

describe('the generated Android manifest', () => {
  it('passes as generated', () => expect(checkAndroidManifest(manifest)).toEqual([]));

  it.each([
    ['a lost permission', permission('CAMERA'), '', 'does not declare android.permission.CAMERA'],
    [
      'the microphone let back in',
      permission('RECORD_AUDIO', ' tools:node="remove"'),
      permission('RECORD_AUDIO'),
      'declares android.permission.RECORD_AUDIO',
    ],
    ['a lost scheme', '<data android:scheme="kuvo"/>', '', 'opens no kuvo:// links'],
  ])('names %s', (_what, from, to, problem) => {
    expect(checkAndroidManifest(manifest.replace(from, to))).toContainEqual(
      expect.stringContaining(problem),
    );
  });
});

describe('the generated Info.plist', () => {
  it('passes as generated', () => expect(checkInfoPlist(plist, { firebase: true })).toEqual([]));

  it.each([
    ['a lost camera text', '<key>NSCameraUsageDescription</key>', 'no NSCameraUsageDescription'],
    ['a lost scheme', '<string>kuvo</string>', 'no kuvo URL scheme'],
    ['a lost background mode', '<string>remote-notification</string>', 'remote-notification'],
  ])('names %s', (_what, cut, problem) => {
    expect(checkInfoPlist(plist.replace(cut, ''), { firebase: true })).toEqual([
      expect.stringContaining(problem),
    ]);
  });

  it('names a usage text nothing uses', () => {
    const asked = plist.replace(
      '<dict>',
      '<dict><key>NSMicrophoneUsageDescription</key><string>x</string>',
    );
    expect(checkInfoPlist(asked, { firebase: false })).toEqual([
      expect.stringContaining('NSMicrophoneUsageDescription'),
    ]);
  });
});

describe('the generated Gradle files', () => {
  it('pass with the Google services plugin in a Firebase build', () =>
    expect(checkGradle(gradle, { firebase: true })).toEqual([]));

  it('name a Firebase build without the plugin', () => {
    const appGradle = gradle.appGradle.replace(
      /\napply plugin: 'com.google.gms.google-services'/,
      '',
    );
    expect(checkGradle({ ...gradle, appGradle }, { firebase: true })).toEqual([
      expect.stringContaining('does not apply the google-services plugin'),
    ]);
  });

  it('name a local-stack build that applies it', () => {
    expect(checkGradle(gradle, { firebase: false })).toEqual([
      expect.stringContaining('local-stack build applies'),
    ]);
  });
});

it('tells Hermes bytecode from JavaScript text', () => {
  const hbc = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60, 0, 0, 0]);
  expect(isHermesBytecode(hbc)).toBe(true);
  expect(isHermesBytecode(Buffer.from('var __BUNDLE_START_TIME__=1;'))).toBe(false);
});

it('names a bundled face a platform export lacks', () => {
  const faces = { 'Metropolis-Bold.otf': 'aa11', 'NotoSansDevanagari-Bold.ttf': 'bb22' };
  const asset = (md5: string, ext: string) => ({ path: `assets/${md5}`, ext });
  const metadata = {
    fileMetadata: {
      android: { assets: [asset('aa11', 'otf'), asset('bb22', 'ttf'), asset('cc33', 'webp')] },
      ios: { assets: [asset('aa11', 'otf')] },
    },
  };
  expect(missingFaces(metadata, 'android', faces)).toEqual([]);
  expect(missingFaces(metadata, 'ios', faces)).toEqual([
    'ios export lacks the face NotoSansDevanagari-Bold.ttf',
  ]);
});
