/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkMainManifest, libraryManifests, permissionsOf } from './check-android-manifest';
import { BLOCKED_PERMISSIONS, declaredPermissions } from './permissions';

// The Android and iOS projects as `expo prebuild --no-install` generates them from this
// configuration, with store settings given as a release manager would.
const ROOT = path.resolve(__dirname, '../..');
const UPLOAD_PASSWORD = 'upload-password-never-written';
const ENV = { LAVENDO_VERSION_CODE: '42', LAVENDO_VERSION_NAME: '2.3.0', LAVENDO_UPLOAD_STORE_PASSWORD: UPLOAD_PASSWORD };

let dir: string;
const read = (rel: string) => readFileSync(path.join(dir, rel), 'utf8');

function filesUnder(d: string): string[] {
  return readdirSync(d).flatMap((name) => {
    const full = path.join(d, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lavendo-prebuild-'));
  for (const rel of ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json', 'assets', 'scripts/build']) {
    cpSync(path.join(ROOT, rel), path.join(dir, rel), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // Without the caller's own build settings.
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (/^(LAVENDO_|EAS_)/.test(k)) delete env[k];
  for (const platform of ['android', 'ios']) {
    const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', platform, '--no-install'], {
      cwd: dir,
      env: { ...env, ...ENV, CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (r.status !== 0) throw new Error(`prebuild ${platform} failed:\n${r.stdout}\n${r.stderr}`);
  }
}, 240_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the generated Android project', () => {
  it('asks only for the permissions the app declares and removes every blocked one', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const granted = permissionsOf(manifest).filter((p) => !p.remove);
    expect(granted.map((p) => p.name).sort()).toEqual(declaredPermissions().sort());
    expect(granted.find((p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE')).toMatchObject({ maxSdkVersion: 28, replacesMaxSdk: true });
    const removed = permissionsOf(manifest).filter((p) => p.remove).map((p) => p.name);
    expect(removed.sort()).toEqual([...BLOCKED_PERMISSIONS].sort());
    expect(checkMainManifest(manifest, libraryManifests(path.join(ROOT, 'node_modules')), 'ci.lavendo.mobile')).toEqual([]);
  });

  it('signs a release with the upload key from the settings, never with the debug key', () => {
    const gradle = read('android/app/build.gradle');
    const release = /\n {8}release \{\n([\s\S]*?)\n {8}\}/g;
    const [signing, buildType] = [...gradle.matchAll(release)].map((m) => m[1]);
    for (const name of ['LAVENDO_UPLOAD_STORE_FILE', 'LAVENDO_UPLOAD_STORE_PASSWORD', 'LAVENDO_UPLOAD_KEY_ALIAS', 'LAVENDO_UPLOAD_KEY_PASSWORD']) {
      expect(signing).toContain(`lavendoSetting('${name}')`);
    }
    expect(buildType).toContain('signingConfig signingConfigs.release');
    expect(buildType).not.toContain('signingConfigs.debug');
    expect(gradle).toContain("def lavendoSetting = { String name -> System.getenv(name) ?: findProperty(name) }");
    // The gate runs before anything of a release variant is built.
    expect(gradle).toContain("commandLine 'node', 'scripts/build/release-gate.js'");
    expect(gradle).toContain("tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn(lavendoReleaseGate) }");
  });

  it('takes the version from LAVENDO_VERSION_CODE and LAVENDO_VERSION_NAME', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/\n\s+versionCode 42\n/);
    expect(gradle).toMatch(/\n\s+versionName "2\.3\.0"\n/);
  });

  it("uses the app's navy as the theme's primary colour", () => {
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="colorPrimary">#002F63</color>');
    expect(read('android/app/src/main/res/values/styles.xml')).toContain('<item name="colorPrimary">@color/colorPrimary</item>');
  });

  it("opens the app's own links, lavendo://… (the addresses of its screens), in its main activity", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const links = filters.filter((f) => f.includes('android.intent.action.VIEW') && f.includes('<data android:scheme="lavendo"/>'));
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('android.intent.category.BROWSABLE');
    // One app instance takes the link, so the stack already shown opens the screen.
    expect(activity).toContain('android:launchMode="singleTask"');
  });

  it('holds no upload password', () => {
    for (const f of filesUnder(path.join(dir, 'android'))) expect(readFileSync(f).includes(UPLOAD_PASSWORD)).toBe(false);
  });
});

describe('the generated iOS project', () => {
  it('explains in French every device facility the libraries can reach', () => {
    const plist = read('ios/Lavendo/Info.plist');
    const texts = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
    );
    expect(texts).toEqual({
      NSCameraUsageDescription: 'Lavendo utilise la caméra pour scanner les QR codes et photographier les preuves de livraison.',
      NSFaceIDUsageDescription: 'Lavendo n’utilise pas Face ID : votre session reste protégée par l’iPhone.',
      NSMicrophoneUsageDescription: 'Lavendo n’enregistre jamais de son et n’utilise pas le micro.',
      NSPhotoLibraryUsageDescription: 'Lavendo n’ouvre pas vos photos : les preuves de livraison sont prises avec la caméra.',
    });
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>fr<\/string>/);
  });

  it('carries the same version', () => {
    const plist = read('ios/Lavendo/Info.plist');
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>2\.3\.0<\/string>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>42<\/string>/);
  });
});
