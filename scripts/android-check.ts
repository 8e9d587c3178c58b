// Checks the Android app as far as a machine without the Android SDK can: the JavaScript bundle compiles
// to Hermes bytecode, the native project that `expo prebuild` makes names our package and asks for only the
// permissions the app uses, and expo-doctor finds nothing beyond what needs its online service.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packageName = 'pk.parcelwink.app';
const template = 'expo-template-bare-minimum@56.0.37';
// Location for the area page, notifications for the alerts, the network for everything, vibration for haptics.
const permissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
// Checks that can only ask Expo's online services, which this machine cannot reach.
const doctorChecksNeedingTheNetwork = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];
const doctorFindingsExplained = [
  // Mended only by a newer SDK; the project stays on SDK 56.
  'Check for Expo SDK versions affected by Hermes V1 regressions',
  // metro.config.js takes css out of the source extensions on purpose: the map's style sheet is a file the
  // page links when a map is first drawn, not rules bundled into the opening.
  'Check for issues with Metro config',
];

const failures: string[] = [];
const fail = (message: string) => {
  failures.push(message);
  console.error(`FAIL ${message}`);
};

function expo(args: string[], cwd: string): { ok: boolean; output: string } {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const scratch = mkdtempSync(join(tmpdir(), 'parcelwink-android-'));
try {
  // 1. The bundle the APK carries, compiled to Hermes bytecode.
  const exportDir = join(scratch, 'export');
  const exported = expo(['export', '--platform', 'android', '--output-dir', exportDir], root);
  if (!exported.ok) {
    fail(`expo export --platform android failed:\n${exported.output}`);
  } else {
    const bytecode = filesUnder(exportDir).filter((f) => f.endsWith('.hbc'));
    if (bytecode.length !== 1) fail(`expected one Hermes bundle, found ${bytecode.length}`);
    else console.log(`ok Hermes bundle ${(statSync(bytecode[0]).size / 1e6).toFixed(1)} MB`);
  }

  // 2. The native project, made in a copy so the checkout keeps no android/ folder.
  const copy = join(scratch, 'app');
  for (const part of ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'assets']) {
    cpSync(join(root, part), join(copy, part), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const prebuilt = expo(['prebuild', '--platform', 'android', '--no-install', '--template', template], copy);
  if (!prebuilt.ok) {
    fail(`expo prebuild failed:\n${prebuilt.output}`);
  } else {
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const asked = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => !/tools:node="remove"/.test(tag))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag)
      .sort();
    if (JSON.stringify(asked) !== JSON.stringify(permissions)) {
      fail(`the manifest asks for ${asked.join(', ')}; the app uses ${permissions.join(', ')}`);
    } else {
      console.log(`ok permissions: ${asked.map((p) => p.replace('android.permission.', '')).join(', ')}`);
    }
    // Shared product links open in the app: its own scheme, and the https links that the host verifies.
    const verified = [
      ...manifest.matchAll(/<intent-filter\b[^>]*android:autoVerify="true"[^>]*>[\s\S]*?<\/intent-filter>/g),
    ]
      .map((m) => m[0])
      .find(
        (filter) =>
          /android:scheme="https"/.test(filter) && /android:pathPrefix="\/wendmoor\/p\/"/.test(filter),
      );
    if (!/android:scheme="parcelwink"/.test(manifest)) {
      fail('the manifest has no intent filter for the parcelwink:// scheme');
    } else if (!verified) {
      fail('the manifest has no verified intent filter for https://{host}/wendmoor/p/');
    } else {
      console.log(
        `ok links: parcelwink:// and https://${/android:host="([^"]+)"/.exec(verified)?.[1]}/wendmoor/p/`,
      );
    }
    // The manifest of a Gradle project leaves its package to the build file.
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    for (const key of ['namespace', 'applicationId']) {
      if (!new RegExp(`${key} '${packageName.replace(/\./g, '\\.')}'`).test(gradle)) {
        fail(`android/app/build.gradle has no ${key} '${packageName}'`);
      }
    }
    const activity = join(copy, 'android/app/src/main/java', ...packageName.split('.'), 'MainActivity.kt');
    if (!filesUnder(join(copy, 'android/app/src/main/java')).includes(activity)) {
      fail(`no MainActivity in the package ${packageName}`);
    } else if (!failures.some((f) => f.includes('build.gradle'))) {
      console.log(`ok package ${packageName}`);
    }
  }

  // 3. expo-doctor, offline.
  const doctor = spawnSync('npx', ['expo-doctor'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const report = `${doctor.stdout}${doctor.stderr}`;
  const found = [...report.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim());
  const unexplained = found.filter(
    (check) => !doctorChecksNeedingTheNetwork.includes(check) && !doctorFindingsExplained.includes(check),
  );
  if (!/checks passed/.test(report)) fail(`expo-doctor did not run:\n${report}`);
  else if (unexplained.length > 0) fail(`expo-doctor found:\n${report}`);
  else console.log(`ok expo-doctor: nothing beyond ${found.length} known findings (${found.join('; ')})`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) process.exit(1);
