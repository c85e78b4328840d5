// @ts-check
// The release gate as Gradle runs it before a release variant builds (and as anyone may run it):
// the app config evaluated as a release build, and the upload key at hand. Exits 1 with the
// reasons, each naming its setting; never prints a setting's value.
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '../..');
const { UPLOAD_KEY_SETTINGS } = require('./withAndroidRelease');

/** @param {NodeJS.ProcessEnv} env */
function uploadKeyProblems(env) {
  // EAS signs with the upload key it keeps for the project.
  if (env.EAS_BUILD === 'true') return [];
  const missing = UPLOAD_KEY_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    return [`release signing needs the upload key: set ${missing.join(', ')} (environment or gradle properties)`];
  }
  const store = path.resolve(ROOT, 'android/app', String(env.LAVENDO_UPLOAD_STORE_FILE));
  if (!fs.existsSync(store) || !fs.statSync(store).isFile()) {
    return ['LAVENDO_UPLOAD_STORE_FILE names no keystore file'];
  }
  return [];
}

/**
 * Gradle embeds the config as a development evaluation sees it (LAVENDO_RELEASE aside), so a
 * test-only setting would ride into the release rather than be ignored there.
 * @param {NodeJS.ProcessEnv} env
 */
function testSettingProblems(env) {
  return env.LAVENDO_REQUEST_TIMEOUT_MS ? ['LAVENDO_REQUEST_TIMEOUT_MS is a test setting: unset it for a release build'] : [];
}

/** @returns {string[]} */
function configProblems() {
  process.env.LAVENDO_RELEASE = '1';
  // Gradle builds the phone's app, which never reaches its services at a page's origin.
  delete process.env.LAVENDO_WEB_ONE_ORIGIN;
  try {
    const { getConfig } = require('expo/config');
    getConfig(ROOT, { skipSDKVersionRequirement: true });
    return [];
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    // The config loader prefixes its own "Error reading Expo config at …" line.
    return [text.replace(/^Error reading Expo config at [^\n]*\n+/, '').trim()];
  }
}

if (require.main === module) {
  const problems = [...configProblems(), ...testSettingProblems(process.env), ...uploadKeyProblems(process.env)];
  if (problems.length > 0) {
    console.error(`Lavendo release gate:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log('Lavendo release gate: store settings and upload key present');
}

module.exports = { uploadKeyProblems };
