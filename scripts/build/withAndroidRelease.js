// @ts-check
// Config plugin for store builds of the Android project: the manifest holds only the allowed
// permissions (and removes the blocked ones); a release variant is signed with the upload key,
// built only once the release gate has passed, shrunk by R8 (code and resources) with the keep
// rules below, and its merged manifest checked before it is packaged. Applied by app.config.ts at
// prebuild.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS } = require('./permissions');

const UPLOAD_KEY_SETTINGS = [
  'LAVENDO_UPLOAD_STORE_FILE',
  'LAVENDO_UPLOAD_STORE_PASSWORD',
  'LAVENDO_UPLOAD_KEY_ALIAS',
  'LAVENDO_UPLOAD_KEY_PASSWORD',
];

const MARK = '// lavendo-release';

/**
 * @typedef {{ $: Record<string, string | undefined> }} PermissionNode
 * @param {{ manifest: { $: Record<string, string>, 'uses-permission'?: PermissionNode[] } }} androidManifest
 */
function keepAllowedPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const declared = ALLOWED_PERMISSIONS.filter((p) => p.declared);
  /** @type {PermissionNode[]} */
  const nodes = declared.map((p) => ({
    $: {
      'android:name': p.name,
      // A library asking for it without this bound loses to the app's own entry.
      ...(p.maxSdkVersion !== undefined
        ? { 'android:maxSdkVersion': String(p.maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' }
        : {}),
    },
  }));
  for (const name of BLOCKED_PERMISSIONS) nodes.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  manifest['uses-permission'] = nodes;
  return androidManifest;
}

const SETTING_HELPER = `${MARK}: store-build settings come from the environment or from gradle properties
// (~/.gradle/gradle.properties), never from the repository.
def lavendoSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def lavendoUploadKey = ${JSON.stringify(UPLOAD_KEY_SETTINGS).replace(/"/g, "'").replace(/,/g, ', ')}

`;

const RELEASE_SIGNING = `        release {
            // The upload key; without it the release gate stops the build.
            def uploadStore = lavendoSetting('LAVENDO_UPLOAD_STORE_FILE')
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword lavendoSetting('LAVENDO_UPLOAD_STORE_PASSWORD')
                keyAlias lavendoSetting('LAVENDO_UPLOAD_KEY_ALIAS')
                keyPassword lavendoSetting('LAVENDO_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const RELEASE_GATE = `
${MARK}: a release variant builds only with store settings (the same gate as LAVENDO_RELEASE=1)
// and with the upload key, which the gate is handed to check without printing it.
def lavendoReleaseGate = tasks.register('lavendoReleaseGate', Exec) {
    description = 'Refuses a release build with development settings or without the upload key.'
    workingDir projectRoot
    commandLine 'node', 'scripts/build/release-gate.js'
    lavendoUploadKey.each { name -> environment(name, lavendoSetting(name) ?: '') }
    def uploadStore = lavendoSetting('LAVENDO_UPLOAD_STORE_FILE')
    if (uploadStore) environment('LAVENDO_UPLOAD_STORE_FILE', file(uploadStore).absolutePath)
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn(lavendoReleaseGate) }

${MARK}: the manifest Gradle merged from the app's and the libraries' is checked as soon as it is
// merged, and before a release is assembled or bundled (scripts/build/check-android-manifest.js).
def lavendoReleaseManifestCheck = tasks.register('lavendoCheckReleaseManifest', Exec) {
    description = 'Refuses a merged release manifest that lets the session out or exports a component.'
    dependsOn('processReleaseMainManifest')
    workingDir projectRoot
    commandLine 'node', 'scripts/build/check-android-manifest.js', '--release-build', layout.buildDirectory.get().asFile.absolutePath
}
tasks.matching { it.name == 'processReleaseMainManifest' }.configureEach { finalizedBy(lavendoReleaseManifestCheck) }
tasks.matching { it.name in ['assembleRelease', 'bundleRelease', 'packageRelease'] }.configureEach { dependsOn(lavendoReleaseManifestCheck) }
`;

// R8 shrinks and obfuscates the release's code and drops the resources nothing reaches. The
// template's build.gradle reads these two properties.
const SHRINK_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

// Keep rules on top of the template's and the libraries' own (React Native, expo-modules-core,
// expo, expo-notifications, Firebase and AndroidX ship theirs in their packages).
const PROGUARD_RULES = `
${MARK.replace('//', '#')}: keep rules of the store build
# Crash reports keep their line numbers; the mapping file (build/outputs/mapping/release) names
# the classes back.
-keepattributes SourceFile,LineNumberTable
-renamesourcefileattribute SourceFile
# Native views and modules the JS side reaches by name, whose packages ship no keep rules.
-keep class com.swmansion.rnscreens.** { *; }
-keep class com.th3rdwave.safeareacontext.** { *; }
# Expo modules without rules of their own, registered through ExpoModulesPackageList and read
# by reflection (records, shared objects, views).
-keep class expo.modules.camera.** { *; }
-keep class expo.modules.imagepicker.** { *; }
-keep class expo.modules.imagemanipulator.** { *; }
-keep class expo.modules.securestore.** { *; }
-keep class expo.modules.filesystem.** { *; }
`;

/** The project's proguard-rules.pro with the rules above, added once. @param {string} text */
function withKeepRules(text) {
  return text.includes(PROGUARD_RULES.trim().split('\n')[0]) ? text : `${text.trimEnd()}\n${PROGUARD_RULES}`;
}

/**
 * The app's build.gradle with release signing and the release gate. Throws when the template no
 * longer has the shape this expects, rather than leave a release signed with the debug key.
 * @param {string} gradle
 */
function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const steps = [
    // The helper goes before the android block, which reads it.
    { find: /^android \{$/m, edit: (/** @type {string} */ m) => SETTING_HELPER + m },
    // The release signing config after the debug one.
    {
      find: /(\n {4}signingConfigs \{\n {8}debug \{\n[\s\S]*?\n {8}\}\n)/,
      edit: (/** @type {string} */ m) => m + RELEASE_SIGNING,
    },
    // The release build type signs with it (the template points it at the debug key).
    {
      find: /(\n {8}release \{\n)((?: {12}\/\/.*\n)*) {12}signingConfig signingConfigs\.debug\n/,
      edit: (/** @type {string} */ _m, /** @type {string} */ head) => `${head}            signingConfig signingConfigs.release\n`,
    },
  ];
  let out = gradle;
  for (const { find, edit } of steps) {
    if (!find.test(out)) throw new Error(`android/app/build.gradle: no match for ${find}; the release signing cannot be set`);
    out = out.replace(find, /** @type {(...a: string[]) => string} */ (edit));
  }
  // Only the debug build type may still name the debug key.
  if (out.split('signingConfig signingConfigs.debug').length !== 2) {
    throw new Error('android/app/build.gradle: a build type other than debug signs with the debug key');
  }
  return out + RELEASE_GATE;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidRelease = (config) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = /** @type {any} */ (keepAllowedPermissions(/** @type {any} */ (c.modResults)));
    return c;
  });
  config = withGradleProperties(config, (c) => {
    for (const [key, value] of Object.entries(SHRINK_PROPERTIES)) {
      const found = c.modResults.find((item) => item.type === 'property' && item.key === key);
      if (found && found.type === 'property') found.value = value;
      else c.modResults.push({ type: 'property', key, value });
    }
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const file = path.join(c.modRequest.platformProjectRoot, 'app/proguard-rules.pro');
      fs.writeFileSync(file, withKeepRules(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''));
      return c;
    },
  ]);
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('android/app/build.gradle: expected Groovy');
    c.modResults.contents = withReleaseSigning(c.modResults.contents);
    return c;
  });
};

module.exports = withAndroidRelease;
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.withKeepRules = withKeepRules;
module.exports.SHRINK_PROPERTIES = SHRINK_PROPERTIES;
module.exports.keepAllowedPermissions = keepAllowedPermissions;
module.exports.UPLOAD_KEY_SETTINGS = UPLOAD_KEY_SETTINGS;
