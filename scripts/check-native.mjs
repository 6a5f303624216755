// Checks the phone builds as far as a machine without the Android SDK or Xcode can: generates
// the Android and iOS projects (`expo prebuild`) in a scratch copy of the project, once for the
// local stack and once for Firebase (with the fixture Google service files), checks the files
// the phone and the stores read (manifest, Info.plist, Gradle, native linking), then builds the
// Hermes bundles of both platforms in both modes; and that a Firebase build without its Google
// service files stops with a message naming the setting. Fails when any problem is listed.
//
//   node scripts/check-native.mjs            everything
//   node scripts/check-native.mjs --no-export   projects only
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  checkAndroidManifest,
  checkGradle,
  checkInfoPlist,
  isHermesBytecode,
  missingFaces,
} from './nativeChecks.mjs';

const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const FIXTURES = 'test/fixtures/firebase';
const withExport = !process.argv.includes('--no-export');

function run(cmd, args, { cwd, env }) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  const seconds = (Date.now() - started) / 1000;
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
  }
  return { seconds, stdout: r.stdout };
}

/** The project's own files (tracked or new, not ignored), copied beside its node_modules. */
function scratchCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-native-'));
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error('git ls-files failed: the check needs a git checkout');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(root, file))) continue; // deleted in the work tree
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function envFor(cloud) {
  const env = {
    ...process.env,
    EXPO_PUBLIC_CLOUD: cloud,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  if (cloud === 'firebase') {
    env.GOOGLE_SERVICES_JSON = `${FIXTURES}/google-services.json`;
    env.GOOGLE_SERVICE_INFO_PLIST = `${FIXTURES}/GoogleService-Info.plist`;
  } else {
    delete env.GOOGLE_SERVICES_JSON;
    delete env.GOOGLE_SERVICE_INFO_PLIST;
  }
  return env;
}

/** The React Native packages autolinking would build into the app for a platform. */
function linkedPackages(dir, env, platform) {
  const { stdout } = run(
    join(dir, 'node_modules', '.bin', 'expo-modules-autolinking'),
    ['react-native-config', '--json', '--platform', platform],
    { cwd: dir, env },
  );
  return Object.keys(JSON.parse(stdout).dependencies ?? {});
}

function checkProjects(dir, cloud, env) {
  const firebase = cloud === 'firebase';
  const read = (p) => readFileSync(join(dir, p), 'utf8');
  const iosApp = readdirSync(join(dir, 'ios')).find((f) =>
    existsSync(join(dir, 'ios', f, 'Info.plist')),
  );
  const problems = [
    ...checkAndroidManifest(read('android/app/src/main/AndroidManifest.xml')),
    ...checkInfoPlist(read(`ios/${iosApp}/Info.plist`), { firebase }),
    ...checkGradle(
      { projectGradle: read('android/build.gradle'), appGradle: read('android/app/build.gradle') },
      { firebase },
    ),
  ];
  const entitlements = `ios/${iosApp}/${iosApp}.entitlements`;
  const push =
    existsSync(join(dir, entitlements)) && read(entitlements).includes('aps-environment');
  if (firebase && !push) problems.push('the Firebase iOS build has no push entitlement');
  if (!firebase && push) problems.push('the local-stack iOS build asks for the push entitlement');
  const fileCopied = (p) => existsSync(join(dir, p));
  if (firebase) {
    if (!fileCopied('android/app/google-services.json'))
      problems.push('google-services.json was not copied');
    if (!fileCopied(`ios/${iosApp}/GoogleService-Info.plist`))
      problems.push('GoogleService-Info.plist was not copied');
    if (!/FirebaseApp\.configure\(\)/.test(read(`ios/${iosApp}/AppDelegate.swift`))) {
      problems.push('the iOS app delegate does not configure Firebase');
    }
    const props = JSON.parse(read('ios/Podfile.properties.json'));
    if (props['ios.useFrameworks'] !== 'dynamic') {
      problems.push(
        'ios/Podfile.properties.json does not ask for dynamic frameworks (Firebase needs them)',
      );
    }
  }
  for (const platform of ['android', 'ios']) {
    const rnfb = linkedPackages(dir, env, platform).filter((p) =>
      p.startsWith('@react-native-firebase/'),
    );
    if (firebase && rnfb.length < 3)
      problems.push(`${platform} links only ${rnfb.join(', ') || 'no'} Firebase modules`);
    if (!firebase && rnfb.length)
      problems.push(`a local-stack ${platform} build links ${rnfb.join(', ')}`);
  }
  return problems;
}

/** Each face file in src/fonts with the MD5 of its content. */
function bundledFaces() {
  const dir = join(root, 'src', 'fonts');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => /\.(otf|ttf)$/.test(f))
      .map((f) => [
        f,
        createHash('md5')
          .update(readFileSync(join(dir, f)))
          .digest('hex'),
      ]),
  );
}

/**
 * Builds both platforms' bundles and checks that each is Hermes bytecode and carries every
 * bundled face (the Devanagari ones too).
 */
function exportBundles(env) {
  const out = mkdtempSync(join(tmpdir(), 'kuvo-export-'));
  try {
    const { seconds } = run(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      { cwd: root, env },
    );
    const problems = [];
    const sizes = {};
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
    for (const platform of ['android', 'ios']) {
      problems.push(...missingFaces(metadata, platform, bundledFaces()));
      const dir = join(out, '_expo', 'static', 'js', platform);
      const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
      if (!bundles.length) problems.push(`no ${platform} Hermes bundle`);
      for (const b of bundles) {
        const bytes = readFileSync(join(dir, b));
        if (!isHermesBytecode(bytes)) problems.push(`${platform}/${b} is not Hermes bytecode`);
        sizes[platform] = (sizes[platform] ?? 0) + bytes.length;
      }
    }
    return { seconds, problems, sizes };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** A Firebase build without its Google service file stops, naming the setting to give. */
function missingServiceFiles(dir, env) {
  const problems = [];
  const cases = [
    ['android', 'GOOGLE_SERVICES_JSON', undefined],
    ['ios', 'GOOGLE_SERVICE_INFO_PLIST', undefined],
    ['android', 'GOOGLE_SERVICES_JSON', 'no/such/google-services.json'],
  ];
  for (const [platform, setting, value] of cases) {
    const spoilt = { ...env, [setting]: value };
    if (value === undefined) delete spoilt[setting];
    const r = spawnSync(
      join(dir, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--no-install', '--clean', '--platform', platform],
      { cwd: dir, env: spoilt, encoding: 'utf8' },
    );
    const said = `${r.stdout}${r.stderr}`;
    if (r.status === 0)
      problems.push(`${platform} prebuild went on with ${setting} ${value ?? 'unset'}`);
    else if (!said.includes(setting))
      problems.push(`${platform} prebuild failed without naming ${setting}`);
  }
  return problems;
}

const rows = [];
let failed = false;
for (const cloud of ['local', 'firebase']) {
  const env = envFor(cloud);
  const dir = scratchCopy();
  try {
    const prebuild = run(
      join(dir, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--no-install', '--clean', '--platform', 'all'],
      { cwd: dir, env },
    );
    const problems = checkProjects(dir, cloud, env);
    if (cloud === 'firebase') problems.push(...missingServiceFiles(dir, env));
    const row = { cloud, prebuild: prebuild.seconds, problems };
    if (withExport) {
      const exported = exportBundles(env);
      row.export = exported.seconds;
      row.sizes = exported.sizes;
      problems.push(...exported.problems);
    }
    rows.push(row);
    if (problems.length) failed = true;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (n) => (n === undefined ? '-' : `${(n / 1048576).toFixed(2)} MB`);
console.log(
  `\n${'cloud'.padEnd(10)}${'prebuild s'.padStart(12)}${'export s'.padStart(10)}${'android hbc'.padStart(13)}${'ios hbc'.padStart(11)}  result`,
);
for (const r of rows) {
  console.log(
    `${r.cloud.padEnd(10)}${r.prebuild.toFixed(1).padStart(12)}${(r.export?.toFixed(1) ?? '-').padStart(10)}${mb(r.sizes?.android).padStart(13)}${mb(r.sizes?.ios).padStart(11)}  ${r.problems.length ? 'FAILED' : 'ok'}`,
  );
  for (const p of r.problems) console.log(`  - ${p}`);
}
if (failed) {
  console.error('\nThe native builds are not as they must be (see above).');
  process.exit(1);
}
console.log('\nnative projects and bundles: ok');
