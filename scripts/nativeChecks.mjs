// What the generated native projects must hold, as checks over their files' text. Each check
// returns the list of problems it found (empty when all is well), named so a reader knows what
// to fix in app.config.ts.

/** Permissions the Android app must declare. */
export const ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.INTERNET',
];

/** Permissions no library may bring in: the manifest must remove them. */
export const ANDROID_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** iOS usage texts the app must carry, and those it must not (nothing asks for them). */
export const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
export const IOS_NO_USAGE_TEXTS = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'];

export const SCHEME = 'kuvo';

function usesPermissionTags(manifest) {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
}

function nameOf(tag) {
  return /android:name="([^"]+)"/.exec(tag)?.[1];
}

/** AndroidManifest.xml: permissions, blocked permissions, and the deep-link scheme. */
export function checkAndroidManifest(manifest) {
  const problems = [];
  const tags = usesPermissionTags(manifest);
  const declared = new Set(tags.filter((t) => !/tools:node="remove"/.test(t)).map(nameOf));
  const removed = new Set(tags.filter((t) => /tools:node="remove"/.test(t)).map(nameOf));
  for (const p of ANDROID_PERMISSIONS) {
    if (!declared.has(p)) problems.push(`AndroidManifest.xml does not declare ${p}`);
  }
  for (const p of ANDROID_BLOCKED) {
    if (!removed.has(p)) problems.push(`AndroidManifest.xml does not remove ${p}`);
    if (declared.has(p)) problems.push(`AndroidManifest.xml declares ${p}`);
  }
  const filters = [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map(
    (m) => m[0],
  );
  const deepLink = filters.some(
    (f) =>
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.BROWSABLE') &&
      f.includes(`android:scheme="${SCHEME}"`),
  );
  if (!deepLink) problems.push(`AndroidManifest.xml opens no ${SCHEME}:// links`);
  return problems;
}

/** The string values of a plist <key> (a <string>, or the strings of an <array>). */
function plistValues(plist, key) {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return null;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return [/<string>([\s\S]*?)<\/string>/.exec(rest)[1]];
  if (rest.startsWith('<array>')) {
    const body = rest.slice(0, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([\s\S]*?)<\/string>/g)].map((m) => m[1]);
  }
  return [];
}

/** Info.plist: usage texts, the URL scheme, and (Firebase) the remote-notification mode. */
export function checkInfoPlist(plist, { firebase }) {
  const problems = [];
  for (const key of IOS_USAGE_TEXTS) {
    const [text] = plistValues(plist, key) ?? [];
    if (!text || !text.trim()) problems.push(`Info.plist has no ${key}`);
  }
  for (const key of IOS_NO_USAGE_TEXTS) {
    if (plistValues(plist, key)) problems.push(`Info.plist asks for ${key}, which nothing uses`);
  }
  // Each scheme sits in its own CFBundleURLTypes entry; gather them all.
  const schemes = [
    ...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g),
  ].flatMap((m) => [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]));
  if (!schemes.includes(SCHEME)) problems.push(`Info.plist registers no ${SCHEME} URL scheme`);
  const modes = plistValues(plist, 'UIBackgroundModes') ?? [];
  if (firebase && !modes.includes('remote-notification')) {
    problems.push('Info.plist lacks the remote-notification background mode');
  }
  return problems;
}

const GOOGLE_SERVICES_CLASSPATH = /classpath\s*\(?\s*['"]com\.google\.gms:google-services:/;
const GOOGLE_SERVICES_APPLY = /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/;

/** Gradle files: the Google services plugin in Firebase builds, and only there. */
export function checkGradle({ projectGradle, appGradle }, { firebase }) {
  const problems = [];
  const classpath = GOOGLE_SERVICES_CLASSPATH.test(projectGradle);
  const applied = GOOGLE_SERVICES_APPLY.test(appGradle);
  if (firebase) {
    if (!classpath) problems.push('android/build.gradle has no google-services classpath');
    if (!applied)
      problems.push('android/app/build.gradle does not apply the google-services plugin');
  } else if (classpath || applied) {
    problems.push('a local-stack build applies the google-services plugin');
  }
  return problems;
}

/** Hermes bytecode files start with this magic number. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function isHermesBytecode(buffer) {
  return buffer.length > HERMES_MAGIC.length && buffer.subarray(0, 8).equals(HERMES_MAGIC);
}

/**
 * The bundled faces an export of `platform` lacks: Expo names each exported asset by the MD5 of
 * its content, listed per platform in the export's metadata.json. `faces` maps a face's file
 * name to that hash.
 */
export function missingFaces(metadata, platform, faces) {
  const assets = metadata?.fileMetadata?.[platform]?.assets ?? [];
  const exported = new Set(assets.map((a) => String(a.path).split('/').pop()));
  return Object.entries(faces)
    .filter(([, md5]) => !exported.has(md5))
    .map(([name]) => `${platform} export lacks the face ${name}`);
}
