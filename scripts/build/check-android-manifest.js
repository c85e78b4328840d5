// @ts-check
// Fails when the Android manifest asks for a permission outside the allowed list
// (scripts/build/permissions.js), lacks one the app declares, leaves a permission that a library
// asks for and no screen uses to the merge, allows cleartext traffic outside development builds
// (directly or through a network security configuration), lets the secure store's file into
// cloud backups or a device transfer, or exports a component other than the launcher activity.
//   node scripts/build/check-android-manifest.js             the generated project (android/) and
//                                                      the manifests of the libraries in node_modules
//   node scripts/build/check-android-manifest.js FILE        a merged manifest, as Gradle writes it
//   node scripts/build/check-android-manifest.js --release-build DIR
//                                                      the release manifest Gradle merged under the
//                                                      app module's build folder DIR (Gradle runs this)
//   --project DIR (before the rest) checks the Android project generated in DIR instead of android/
const fs = require('fs');
const path = require('path');
const { BLOCKED_PERMISSIONS, allowedEntry, declaredPermissions } = require('./permissions');

const ROOT = path.join(__dirname, '..', '..');

/**
 * @typedef {{ name: string, remove: boolean, maxSdkVersion: number | null, replacesMaxSdk: boolean }} Permission
 * @param {string} xml
 * @returns {Permission[]}
 */
function permissionsOf(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map((m) => {
    const attrs = Object.fromEntries([...m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]));
    const max = attrs['android:maxSdkVersion'];
    return {
      name: attrs['android:name'] ?? '',
      remove: attrs['tools:node'] === 'remove',
      maxSdkVersion: max === undefined ? null : Number(max),
      replacesMaxSdk: (attrs['tools:replace'] ?? '').split(',').map((s) => s.trim()).includes('android:maxSdkVersion'),
    };
  });
}

/**
 * What is wrong with one granted (not removed) permission.
 * @param {Permission} p
 * @param {string} packageName
 */
function grantProblem(p, packageName) {
  const allowed = allowedEntry(p.name, packageName);
  if (!allowed) return `asks for ${p.name}, which is not in the allowed list`;
  if (allowed.maxSdkVersion !== undefined && (p.maxSdkVersion === null || p.maxSdkVersion > allowed.maxSdkVersion)) {
    return `asks for ${p.name} beyond Android API ${allowed.maxSdkVersion}`;
  }
  return null;
}

/** @param {string} xml */
const cleartext = (xml) => /usesCleartextTraffic="true"/.test(xml);

/** @param {string} xml */
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * Attributes of an element's opening tag.
 * @param {string} tag
 * @returns {Record<string, string>}
 */
const attributesOf = (tag) => Object.fromEntries([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]));

/**
 * Reads an XML resource of the app (`res/xml/NAME.xml`, its own or a library's); null when none has it.
 * @typedef {(name: string) => string | null} XmlResources
 */

// The file expo-secure-store keeps its encrypted entries in (shared preferences "SecureStore").
const SECURE_STORE = /^SecureStore(\.xml)?$/;

/**
 * Whether a section of backup rules excludes the secure store's preferences file.
 * @param {string} section
 */
function excludesSecureStore(section) {
  return [...section.matchAll(/<exclude\b([^>]*)>/g)].some((m) => {
    const a = attributesOf(m[1]);
    return a.domain === 'sharedpref' && SECURE_STORE.test(a.path ?? '');
  });
}

/**
 * The text of each `<name>` element of an XML document (empty when there is none).
 * @param {string} xml
 * @param {string} name
 */
function sections(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*?(?:/>|>([\\s\\S]*?)</${name}>)`, 'g'))].map((m) => m[1] ?? '');
}

/**
 * The resource an attribute names as `@xml/NAME`, read; a problem text when it cannot be.
 * @param {string | undefined} value
 * @param {XmlResources} readXml
 * @returns {{ xml: string } | { problem: string } | null}
 */
function xmlResource(value, readXml) {
  if (value === undefined) return null;
  const name = /^@xml\/([\w.]+)$/.exec(value)?.[1];
  const xml = name === undefined ? null : readXml(name);
  return xml === null ? { problem: `names ${value}, which is no XML resource of the app or its libraries` } : { xml: withoutComments(xml) };
}

/**
 * Backups: the session sits in the secure store, whose key never leaves the phone; a copy in a
 * cloud backup or on a new phone is a refresh token outside the Keystore's protection.
 * @param {Record<string, string>} app  the application element's attributes
 * @param {XmlResources} readXml
 */
function backupProblems(app, readXml) {
  const problems = [];
  const backups = app['android:allowBackup'] !== 'false';
  if (backups && app['android:fullBackupContent'] !== 'false') {
    const rules = xmlResource(app['android:fullBackupContent'], readXml);
    if (rules === null) problems.push('backs the secure store up on Android 11 and lower (no android:fullBackupContent rules)');
    else if ('problem' in rules) problems.push(`android:fullBackupContent ${rules.problem}`);
    else if (!sections(rules.xml, 'full-backup-content').some(excludesSecureStore)) {
      problems.push('backs the secure store up on Android 11 and lower (its full-backup rules do not exclude SecureStore)');
    }
  }
  // Android 12 and later read these; allowBackup="false" does not stop a device transfer there.
  const rules = xmlResource(app['android:dataExtractionRules'], readXml);
  const kinds = backups ? ['cloud-backup', 'device-transfer'] : ['device-transfer'];
  if (rules === null) {
    problems.push(`copies the secure store in a ${kinds.join(' and a ')} on Android 12 and later (no android:dataExtractionRules)`);
  } else if ('problem' in rules) {
    problems.push(`android:dataExtractionRules ${rules.problem}`);
  } else {
    for (const kind of kinds) {
      if (!sections(rules.xml, kind).some(excludesSecureStore)) {
        problems.push(`copies the secure store in a ${kind} on Android 12 and later (its data-extraction rules do not exclude SecureStore)`);
      }
    }
  }
  return problems;
}

/**
 * @param {Record<string, string>} app
 * @param {XmlResources} readXml
 */
function networkSecurityProblems(app, readXml) {
  const config = xmlResource(app['android:networkSecurityConfig'], readXml);
  if (config === null) return [];
  if ('problem' in config) return [`android:networkSecurityConfig ${config.problem}`];
  return /cleartextTrafficPermitted\s*=\s*"true"/.test(config.xml)
    ? [`allows cleartext traffic through its network security configuration (${app['android:networkSecurityConfig']})`]
    : [];
}

// Exported components the app may carry besides its launcher activity: those only the system or
// Google Play services can reach, through a permission no other app can hold (FCM's receiver of
// messages, AndroidX's profile installer).
const SYSTEM_ONLY_PERMISSIONS = ['com.google.android.c2dm.permission.SEND', 'android.permission.DUMP'];

/** @param {string} xml */
function exportedProblems(xml) {
  const problems = [];
  const components = /<(activity-alias|activity|service|receiver|provider)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1>)/g;
  for (const m of xml.matchAll(components)) {
    const [, kind, head, body = ''] = m;
    const a = attributesOf(head);
    // Without the attribute, a component with an intent filter is exported (before Android 12).
    const exported = a['android:exported'] === 'true' || (a['android:exported'] === undefined && kind !== 'provider' && body.includes('<intent-filter'));
    if (!exported) continue;
    const launcher = /android\.intent\.action\.MAIN/.test(body) && /android\.intent\.category\.LAUNCHER/.test(body);
    if (launcher && kind === 'activity') continue;
    if (SYSTEM_ONLY_PERMISSIONS.includes(a['android:permission'] ?? '')) continue;
    problems.push(`exports the ${kind} ${a['android:name'] ?? '(unnamed)'} to other apps (only the launcher activity may be)`);
  }
  return problems;
}

/**
 * What the application element lets out: backups of the secure store, cleartext through a
 * network security configuration, components other apps may start.
 * @param {string} xml
 * @param {XmlResources} readXml
 */
function applicationProblems(xml, readXml) {
  const text = withoutComments(xml);
  const head = /<application\b([^>]*)>/.exec(text)?.[1];
  if (head === undefined) return ['has no application element'];
  const app = attributesOf(head);
  return [...backupProblems(app, readXml), ...networkSecurityProblems(app, readXml), ...exportedProblems(text)];
}

/**
 * The app's own manifest, with the library manifests it is merged with.
 * @param {string} mainXml
 * @param {{ file: string, xml: string }[]} libraries
 * @param {string} packageName
 * @param {XmlResources} readXml
 * @returns {string[]}
 */
function checkMainManifest(mainXml, libraries, packageName, readXml) {
  const main = permissionsOf(mainXml);
  const problems = [];
  for (const p of main.filter((q) => !q.remove)) {
    const problem = grantProblem(p, packageName);
    if (problem) problems.push(problem);
    const allowed = allowedEntry(p.name, packageName);
    if (allowed?.maxSdkVersion !== undefined && !p.replacesMaxSdk) {
      problems.push(`lets a library widen ${p.name} (no tools:replace="android:maxSdkVersion")`);
    }
  }
  for (const name of declaredPermissions()) {
    if (!main.some((q) => q.name === name && !q.remove)) problems.push(`lacks ${name}`);
  }
  const removed = new Set(main.filter((q) => q.remove).map((q) => q.name));
  for (const name of BLOCKED_PERMISSIONS) {
    if (!removed.has(name)) problems.push(`does not remove ${name} (tools:node="remove")`);
  }
  for (const lib of libraries) {
    for (const p of permissionsOf(lib.xml)) {
      if (removed.has(p.name) || allowedEntry(p.name, packageName)) continue;
      problems.push(`lets ${lib.file} add ${p.name} (neither allowed nor removed)`);
    }
  }
  if (cleartext(mainXml)) problems.push('allows cleartext traffic in release builds');
  return [...problems, ...applicationProblems(mainXml, readXml)];
}

/**
 * A merged manifest: only allowed permissions remain, and the application element lets nothing out.
 * @param {string} xml
 * @param {XmlResources} readXml
 * @returns {string[]}
 */
function checkMergedManifest(xml, readXml) {
  const packageName = /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(xml)?.[1] ?? '';
  const problems = permissionsOf(xml)
    .filter((p) => !p.remove)
    .map((p) => grantProblem(p, packageName))
    .filter((p) => p !== null);
  if (cleartext(xml)) problems.push('allows cleartext traffic');
  return [.../** @type {string[]} */ (problems), ...applicationProblems(xml, readXml)];
}

/**
 * Android source folders (`android/src/main`) of the installed packages that have Android code
 * (the ones that can be linked).
 * @param {string} nodeModules
 * @returns {string[]}
 */
function librarySources(nodeModules) {
  /** @type {string[]} */
  const out = [];
  /** @param {string} dir */
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const pkg = path.join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        walk(pkg);
        continue;
      }
      const main = path.join(pkg, 'android/src/main');
      if (fs.existsSync(main)) out.push(main);
      walk(path.join(pkg, 'node_modules'));
    }
  };
  walk(nodeModules);
  return out;
}

/**
 * Manifests of the installed packages that have Android code.
 * @param {string} nodeModules
 * @returns {{ file: string, xml: string }[]}
 */
function libraryManifests(nodeModules) {
  return librarySources(nodeModules)
    .map((main) => path.join(main, 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => ({ file: path.relative(ROOT, file), xml: fs.readFileSync(file, 'utf8') }));
}

/**
 * XML resources as the merge sees them: the app's own res folder first, then the libraries'.
 * @param {string[]} resDirs
 * @returns {XmlResources}
 */
function xmlResources(resDirs) {
  return (name) => {
    for (const dir of resDirs) {
      const file = path.join(dir, 'xml', `${name}.xml`);
      if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
    }
    return null;
  };
}

/**
 * The manifest Gradle merged for the release variant, under the app module's build folder.
 * @param {string} buildDir
 */
function mergedReleaseManifest(buildDir) {
  const root = path.join(buildDir, 'intermediates/merged_manifest/release');
  /** @param {string} dir @returns {string[]} */
  const find = (dir) =>
    fs.existsSync(dir)
      ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const full = path.join(dir, e.name);
          return e.isDirectory() ? find(full) : e.name === 'AndroidManifest.xml' ? [full] : [];
        })
      : [];
  const found = find(root);
  if (found.length === 0) throw new Error(`no merged release manifest under ${root}: run after processReleaseMainManifest`);
  return found[0];
}

/** @param {string[]} argv */
function main(argv) {
  let args = argv;
  let project = path.join(ROOT, 'android');
  if (args[0] === '--project') {
    project = path.resolve(args[1]);
    args = args.slice(2);
  }
  const resources = xmlResources([path.join(project, 'app/src/main/res'), ...librarySources(path.join(ROOT, 'node_modules')).map((m) => path.join(m, 'res'))]);
  let problems;
  let label;
  const merged = args[0] === '--release-build' ? mergedReleaseManifest(path.resolve(args[1])) : args[0];
  if (merged) {
    label = path.relative(process.cwd(), merged);
    problems = checkMergedManifest(fs.readFileSync(merged, 'utf8'), resources);
  } else {
    const file = path.join(project, 'app/src/main/AndroidManifest.xml');
    label = path.relative(process.cwd(), file);
    if (!fs.existsSync(file)) {
      console.error(`${label} is missing: run npx expo prebuild --platform android --no-install first`);
      process.exit(1);
    }
    const gradle = fs.readFileSync(path.join(project, 'app/build.gradle'), 'utf8');
    const packageName = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '';
    problems = checkMainManifest(fs.readFileSync(file, 'utf8'), libraryManifests(path.join(ROOT, 'node_modules')), packageName, resources);
  }
  if (problems.length > 0) {
    console.error(`${label}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  const what = merged ? 'only allowed permissions' : `the declared permissions, ${BLOCKED_PERMISSIONS.length} others removed`;
  console.log(`${label}: ${what}, no cleartext traffic, the secure store kept out of backups, only the launcher exported`);
}

if (require.main === module) main(process.argv.slice(2));

module.exports = { permissionsOf, checkMainManifest, checkMergedManifest, libraryManifests, xmlResources, librarySources };
