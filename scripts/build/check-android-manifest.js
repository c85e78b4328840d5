// @ts-check
// Fails when the Android manifest asks for a permission outside the allowed list
// (scripts/build/permissions.js), lacks one the app declares, leaves a permission that a library
// asks for and no screen uses to the merge, or allows cleartext traffic outside development builds.
//   node scripts/build/check-android-manifest.js           the generated project (android/) and the
//                                                    manifests of the libraries in node_modules
//   node scripts/build/check-android-manifest.js FILE      a merged manifest, as Gradle writes it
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

/**
 * The app's own manifest, with the library manifests it is merged with.
 * @param {string} mainXml
 * @param {{ file: string, xml: string }[]} libraries
 * @param {string} packageName
 * @returns {string[]}
 */
function checkMainManifest(mainXml, libraries, packageName) {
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
  return problems;
}

/**
 * A merged manifest: only allowed permissions remain.
 * @param {string} xml
 * @returns {string[]}
 */
function checkMergedManifest(xml) {
  const packageName = /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(xml)?.[1] ?? '';
  const problems = permissionsOf(xml)
    .filter((p) => !p.remove)
    .map((p) => grantProblem(p, packageName))
    .filter((p) => p !== null);
  if (cleartext(xml)) problems.push('allows cleartext traffic');
  return /** @type {string[]} */ (problems);
}

/**
 * Manifests of the installed packages that have Android code (the ones that can be linked).
 * @param {string} nodeModules
 * @returns {{ file: string, xml: string }[]}
 */
function libraryManifests(nodeModules) {
  /** @type {{ file: string, xml: string }[]} */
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
      const file = path.join(pkg, 'android/src/main/AndroidManifest.xml');
      if (fs.existsSync(file)) out.push({ file: path.relative(ROOT, file), xml: fs.readFileSync(file, 'utf8') });
      walk(path.join(pkg, 'node_modules'));
    }
  };
  walk(nodeModules);
  return out;
}

function main() {
  const arg = process.argv[2];
  let problems;
  let label;
  if (arg) {
    label = arg;
    problems = checkMergedManifest(fs.readFileSync(arg, 'utf8'));
  } else {
    label = 'android/app/src/main/AndroidManifest.xml';
    const file = path.join(ROOT, label);
    if (!fs.existsSync(file)) {
      console.error(`${label} is missing: run npx expo prebuild --platform android --no-install first`);
      process.exit(1);
    }
    const gradle = fs.readFileSync(path.join(ROOT, 'android/app/build.gradle'), 'utf8');
    const packageName = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '';
    problems = checkMainManifest(fs.readFileSync(file, 'utf8'), libraryManifests(path.join(ROOT, 'node_modules')), packageName);
  }
  if (problems.length > 0) {
    console.error(`${label}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  const what = arg ? 'only allowed permissions' : `the declared permissions, ${BLOCKED_PERMISSIONS.length} others removed`;
  console.log(`${label}: ${what}, no cleartext traffic`);
}

if (require.main === module) main();

module.exports = { permissionsOf, checkMainManifest, checkMergedManifest, libraryManifests };
