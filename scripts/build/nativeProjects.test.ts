/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { checkMainManifest, libraryManifests, librarySources, permissionsOf, xmlResources } from './check-android-manifest';
import { BLOCKED_PERMISSIONS, declaredPermissions } from './permissions';
import { prebuildElsewhere } from './prebuild';

// The Android and iOS projects as `expo prebuild --no-install` generates them from this
// configuration, with store settings given as a release manager would.
const ROOT = path.resolve(__dirname, '../..');
/**
 * A marker distinctive enough to search for: it goes into the prebuild as a setting, and the last
 * Android test looks for its bytes in every generated file.
 */
const UPLOAD_PASSWORD = 'upload-password-never-written';
/**
 * The version values come back in the assertions: 42 as versionCode and CFBundleVersion, 2.3.0 as
 * versionName and CFBundleShortVersionString. Change them together with those tests.
 */
const ENV = { LAVENDO_VERSION_CODE: '42', LAVENDO_VERSION_NAME: '2.3.0', LAVENDO_UPLOAD_STORE_PASSWORD: UPLOAD_PASSWORD };

/**
 * Set in beforeAll and shared by the tests, so `read` works inside a test or hook but not in a
 * describe body, which runs while this is still undefined.
 */
let dir: string;
const read = (rel: string) => readFileSync(path.join(dir, rel), 'utf8');

/**
 * statSync follows links, so a walk from the copy's root would enter its linked node_modules. The
 * caller starts at android/ instead.
 */
function filesUnder(d: string): string[] {
  return readdirSync(d).flatMap((name) => {
    const full = path.join(d, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

// A developer's own generated project, with the signed bundle the README's store steps build in it.
const OWN_BUNDLE = path.join(ROOT, 'android/app/build/outputs/bundle/release/lavendo-planted.aab');
/**
 * Read while the module loads, before beforeAll plants the bundle: the mkdir there creates
 * android/ when it is missing, and a later look would find it in every case.
 */
const ownAndroidExisted = existsSync(path.join(ROOT, 'android'));

beforeAll(async () => {
  mkdirSync(path.dirname(OWN_BUNDLE), { recursive: true });
  writeFileSync(OWN_BUNDLE, 'signed bundle');
  // Without the caller's own build settings.
  const cleared = Object.fromEntries(Object.keys(process.env).filter((k) => /^(LAVENDO_|EAS_)/.test(k)).map((k) => [k, undefined]));
  // ENV is spread last so that its settings win over the cleared ones: a caller's
  // LAVENDO_VERSION_CODE of 7 first becomes undefined, then 42. Both platforms are generated once
  // for the whole suite, hence the four-minute limit.
  dir = await prebuildElsewhere(['android', 'ios'], { ...cleared, ...ENV });
}, 240_000);

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  // Where a developer already had android/, just the planted bundle goes; otherwise the whole
  // folder is this suite's own and is removed.
  rmSync(ownAndroidExisted ? OWN_BUNDLE : path.join(ROOT, 'android'), { recursive: true, force: true });
});

it("leaves the project's own android/ alone: the projects are generated in a folder of their own", () => {
  expect(readFileSync(OWN_BUNDLE, 'utf8')).toBe('signed bundle');
  // A relative path that climbs out starts with two dots: from /work/app to /tmp/x it is
  // ../../tmp/x, while a folder inside the project would give a plain name.
  expect(path.relative(ROOT, dir).startsWith('..')).toBe(true);
});

describe('the generated Android project', () => {
  it('asks only for the permissions the app declares and removes every blocked one', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const granted = permissionsOf(manifest).filter((p) => !p.remove);
    // Sorted on both sides, since order in the manifest does not matter. Equality also catches an
    // extra permission that the template or a plugin adds.
    expect(granted.map((p) => p.name).sort()).toEqual(declaredPermissions().sort());
    expect(granted.find((p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE')).toMatchObject({ maxSdkVersion: 28, replacesMaxSdk: true });
    const removed = permissionsOf(manifest).filter((p) => p.remove).map((p) => p.name);
    // BLOCKED_PERMISSIONS is frozen and sort works in place, so sorting it without the copy would
    // throw.
    expect(removed.sort()).toEqual([...BLOCKED_PERMISSIONS].sort());
    const res = xmlResources([path.join(dir, 'android/app/src/main/res'), ...librarySources(path.join(ROOT, 'node_modules')).map((m) => path.join(m, 'res'))]);
    expect(checkMainManifest(manifest, libraryManifests(path.join(ROOT, 'node_modules')), 'ci.lavendo.mobile', res)).toEqual([]);
  });

  it('shrinks a release with R8, code and resources, with the keep rules of the store build', () => {
    const properties = read('android/gradle.properties');
    // The m flag ties ^ and $ to a single line, so a commented-out property does not count.
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The template's release build type reads both properties.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("findProperty('android.enableMinifyInReleaseBuilds')");
    expect(gradle).toMatch(/release \{[\s\S]*?shrinkResources enableShrinkResources\.toBoolean\(\)[\s\S]*?minifyEnabled enableMinifyInReleaseBuilds/);
    expect(gradle).toContain('"proguard-rules.pro"');
    const rules = read('android/app/proguard-rules.pro');
    // The marker must appear exactly once: rules appended twice would give two matches, and rules
    // never added give null, which fails as well.
    expect(rules.match(/# lavendo-release: keep rules of the store build/g)).toHaveLength(1);
    for (const pkg of ['com.swmansion.rnscreens', 'com.th3rdwave.safeareacontext', 'expo.modules.camera', 'expo.modules.securestore']) {
      expect(rules).toContain(`-keep class ${pkg}.** { *; }`);
    }
  });

  it('checks the manifest Gradle merges for a release before the release is packaged', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("commandLine 'node', 'scripts/build/check-android-manifest.js', '--release-build', layout.buildDirectory.get().asFile.absolutePath");
    expect(gradle).toContain("dependsOn('processReleaseMainManifest')");
    // The two hooks do different work: finalizedBy runs the check whenever the manifest is merged,
    // and the dependsOn below makes packaging wait for it and stop if it fails.
    expect(gradle).toContain("tasks.matching { it.name == 'processReleaseMainManifest' }.configureEach { finalizedBy(lavendoReleaseManifestCheck) }");
    expect(gradle).toContain("tasks.matching { it.name in ['assembleRelease', 'bundleRelease', 'packageRelease'] }.configureEach { dependsOn(lavendoReleaseManifestCheck) }");
  });

  it.each([
    ['passes the manifest as generated', (xml: string) => xml, 0, 'only the launcher exported'],
    [
      'stops at a receiver a library exports',
      (xml: string) => xml.replace('</application>', '<receiver android:name="some.lib.Receiver" android:exported="true"/></application>'),
      1,
      'exports the receiver some.lib.Receiver to other apps',
    ],
    [
      'stops at backups that carry the session',
      (xml: string) => xml.replace(/ android:(fullBackupContent|dataExtractionRules)="[^"]*"/g, ''),
      1,
      'backs the secure store up on Android 11 and lower',
    ],
  ])('as Gradle runs it after the release merge, %s', (_, edit, status, output) => {
    // Where the merge task writes the release manifest, under the app module's build folder.
    const build = path.join(dir, 'android/app/build');
    const merged = path.join(build, 'intermediates/merged_manifest/release/processReleaseMainManifest');
    mkdirSync(merged, { recursive: true });
    // Gradle never runs here, so the generated main manifest, edited by the row, takes the place
    // of the merged one.
    writeFileSync(path.join(merged, 'AndroidManifest.xml'), edit(read('android/app/src/main/AndroidManifest.xml')));
    try {
      // Runs the copy's own script, as Gradle would: prebuildElsewhere copies scripts/build and
      // links node_modules, so its imports resolve from there.
      const r = spawnSync('node', ['scripts/build/check-android-manifest.js', '--release-build', build], { cwd: dir, encoding: 'utf8' });
      // Status and output are compared as one object, so a wrong exit code is reported along with
      // what the script printed.
      expect({ status: r.status, output: r.stdout + r.stderr }).toEqual({ status, output: expect.stringContaining(output) });
    } finally {
      // Removed even when the assertion fails, so that the next row and the later tests see the
      // project as generated.
      rmSync(build, { recursive: true, force: true });
    }
  });

  it('gives the adaptive icon a monochrome layer, for the themed icons of Android 13 and later', () => {
    const icon = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(statSync(path.join(dir, `android/app/src/main/res/mipmap-${density}/ic_launcher_monochrome.webp`)).size).toBeGreaterThan(0);
    }
  });

  it('signs a release with the upload key from the settings, never with the debug key', () => {
    const gradle = read('android/app/build.gradle');
    const release = /\n {8}release \{\n([\s\S]*?)\n {8}\}/g;
    // The pattern takes blocks indented by eight spaces, ending at the first brace with that same
    // indent, so deeper braces stay inside. The names rely on file order: signingConfigs' release
    // comes first, then buildTypes'.
    const [signing, buildType] = [...gradle.matchAll(release)].map((m) => m[1]);
    for (const name of ['LAVENDO_UPLOAD_STORE_FILE', 'LAVENDO_UPLOAD_STORE_PASSWORD', 'LAVENDO_UPLOAD_KEY_ALIAS', 'LAVENDO_UPLOAD_KEY_PASSWORD']) {
      expect(signing).toContain(`lavendoSetting('${name}')`);
    }
    expect(buildType).toContain('signingConfig signingConfigs.release');
    expect(buildType).not.toContain('signingConfigs.debug');
    // The environment wins and a Gradle property is the fallback. The build file holds setting
    // names, and the values are looked up when Gradle runs.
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
    // The empty fallback lets a missing activity fail on the count of links below rather than on a
    // null.
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const links = filters.filter((f) => f.includes('android.intent.action.VIEW') && f.includes('<data android:scheme="lavendo"/>'));
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('android.intent.category.BROWSABLE');
    // One app instance takes the link, so the stack already shown opens the screen.
    expect(activity).toContain('android:launchMode="singleTask"');
  });

  it('holds no upload password', () => {
    // Read as bytes, without an encoding, so images and other binary files are searched too.
    for (const f of filesUnder(path.join(dir, 'android'))) expect(readFileSync(f).includes(UPLOAD_PASSWORD)).toBe(false);
  });
});

describe('the generated iOS project', () => {
  it('explains in French every device facility the libraries can reach', () => {
    const plist = read('ios/Lavendo/Info.plist');
    const texts = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
    );
    // An exact match: a usage description that a library adds beyond these four fails here, as
    // does a missing one.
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
