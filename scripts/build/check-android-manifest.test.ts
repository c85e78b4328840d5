/**
 * @jest-environment node
 */
import path from 'node:path';
import { checkMainManifest, checkMergedManifest, librarySources, xmlResources } from './check-android-manifest';
import { BLOCKED_PERMISSIONS } from './permissions';

/**
 * The main check is handed this name as an argument, while the merged check reads it from the
 * manifest's package attribute. It decides whether a permission prefixed with a package name is
 * the app's own.
 */
const PKG = 'ci.lavendo.mobile';
/**
 * `extra` is pasted straight after the closing quote of the name, so callers begin it with a
 * space.
 */
const perm = (name: string, extra = '') => `<uses-permission android:name="${name}"${extra}/>`;
/**
 * The checker reads such an entry as a removal: it is not judged as a permission asked for, and it
 * stops a library's request for the same name from being reported.
 */
const remove = (name: string) => perm(name, ' tools:node="remove"');

// The application element as the app ships it: the secure store's own backup rules, the launcher.
const BACKUP_RULES = 'android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"';
/**
 * It is exported and still passes, because its body holds both MAIN and LAUNCHER and it is a plain
 * activity. The two are searched for in the whole body, so the second filter changes nothing.
 */
const LAUNCHER = `<activity android:name=".MainActivity" android:exported="true">
  <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
  <intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="lavendo"/></intent-filter>
</activity>`;
/**
 * `attributes` replaces the backup rules instead of adding to them. A case about something else
 * has to repeat BACKUP_RULES, or it would also report the secure store being backed up and
 * transferred.
 */
const application = (attributes = BACKUP_RULES, ...components: string[]) =>
  `<application android:name=".MainApplication" ${attributes}>\n${[LAUNCHER, ...components].join('\n')}\n</application>`;
const manifest = (...lines: string[]) => {
  // A manifest without an application element is a problem of its own, so one that passes is added
  // unless the caller brings one. The test is on the start of the line, so a caller's element must
  // begin with `<application`. Library manifests get one too, but only their permissions are read.
  const app = lines.some((l) => l.startsWith('<application')) ? [] : [application()];
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools" package="${PKG}">\n${[...lines, ...app].join('\n')}\n</manifest>`;
};

// The XML resources the merge would see: the installed secure store's own rules, and those a
// regression would plant.
const installed = xmlResources(librarySources(path.resolve(__dirname, '../../node_modules')).map((m) => path.join(m, 'res')));
/**
 * In `transfers_everything` the cloud section excludes the store and the live transfer section
 * does not, so exactly one problem is expected. The commented-out section would satisfy the check
 * if comments were not stripped before the sections are read, since one section with the exclusion
 * is enough.
 */
const PLANTED: Record<string, string> = {
  cleartext_config: '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
  cleartext_domain: '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>api.lavendo.ci</domain></domain-config></network-security-config>',
  https_only: '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>',
  backs_up_everything: '<full-backup-content><include domain="sharedpref" path="."/></full-backup-content>',
  transfers_everything: `<data-extraction-rules>
  <cloud-backup><exclude domain="sharedpref" path="SecureStore"/></cloud-backup>
  <!-- <device-transfer><exclude domain="sharedpref" path="SecureStore"/></device-transfer> -->
  <device-transfer><include domain="sharedpref" path="."/></device-transfer>
</data-extraction-rules>`,
};
/**
 * Planted names win, and others are looked up in the installed packages. The rules named in
 * BACKUP_RULES are not planted, so the passing cases need node_modules to be installed. `gone` is
 * in neither place and comes back as null, which gives the message about a missing resource.
 */
const res = (name: string) => PLANTED[name] ?? installed(name);

// What a release would let out, each planted in the application element.
const APPLICATION_REGRESSIONS: [string, string, string[]][] = [
  ['backups without the secure store\'s rules', application('android:allowBackup="true"'), [
    'backs the secure store up on Android 11 and lower (no android:fullBackupContent rules)',
    'copies the secure store in a cloud-backup and a device-transfer on Android 12 and later (no android:dataExtractionRules)',
  ]],
  ['full-backup rules that keep the secure store in', application(BACKUP_RULES.replace('@xml/secure_store_backup_rules', '@xml/backs_up_everything')), [
    'backs the secure store up on Android 11 and lower (its full-backup rules do not exclude SecureStore)',
  ]],
  ['a device transfer that carries the secure store', application(BACKUP_RULES.replace('@xml/secure_store_data_extraction_rules', '@xml/transfers_everything')), [
    'copies the secure store in a device-transfer on Android 12 and later (its data-extraction rules do not exclude SecureStore)',
  ]],
  ['backups off but a device transfer left open (Android 12 still transfers)', application('android:allowBackup="false"'), [
    'copies the secure store in a device-transfer on Android 12 and later (no android:dataExtractionRules)',
  ]],
  ['rules naming a resource that is not there', application(BACKUP_RULES.replace('@xml/secure_store_backup_rules', '@xml/gone')), [
    'android:fullBackupContent names @xml/gone, which is no XML resource of the app or its libraries',
  ]],
  ['a network security configuration allowing cleartext', application(`${BACKUP_RULES} android:networkSecurityConfig="@xml/cleartext_config"`), [
    'allows cleartext traffic through its network security configuration (@xml/cleartext_config)',
  ]],
  ['cleartext allowed for one domain', application(`${BACKUP_RULES} android:networkSecurityConfig="@xml/cleartext_domain"`), [
    'allows cleartext traffic through its network security configuration (@xml/cleartext_domain)',
  ]],
  ['an exported receiver', application(BACKUP_RULES, '<receiver android:name="some.lib.Receiver" android:exported="true"/>'), [
    'exports the receiver some.lib.Receiver to other apps (only the launcher activity may be)',
  ]],
  ['a service with an intent filter and no exported attribute', application(BACKUP_RULES, '<service android:name="some.lib.Service"><intent-filter><action android:name="x"/></intent-filter></service>'), [
    'exports the service some.lib.Service to other apps (only the launcher activity may be)',
  ]],
  ['a second activity open to other apps', application(BACKUP_RULES, '<activity android:name="some.lib.Activity" android:exported="true"/>'), [
    'exports the activity some.lib.Activity to other apps (only the launcher activity may be)',
  ]],
  ['an exported provider', application(BACKUP_RULES, '<provider android:name="some.lib.Provider" android:authorities="a" android:exported="true"/>'), [
    'exports the provider some.lib.Provider to other apps (only the launcher activity may be)',
  ]],
];

// What FCM and AndroidX bring: exported, but reachable only by Google Play services or the system.
const SYSTEM_ONLY = [
  '<receiver android:name="com.google.firebase.iid.FirebaseInstanceIdReceiver" android:exported="true" android:permission="com.google.android.c2dm.permission.SEND"><intent-filter><action android:name="com.google.android.c2dm.intent.RECEIVE"/></intent-filter></receiver>',
  '<receiver android:name="androidx.profileinstaller.ProfileInstallReceiver" android:exported="true" android:permission="android.permission.DUMP"/>',
  '<service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService" android:exported="false"><intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter></service>',
  '<!-- <receiver android:name="commented.Out" android:exported="true"/> -->',
];

/**
 * Both extra attributes are needed: the version keeps the request within API 28, and
 * `tools:replace` keeps a library from widening it. It has a name of its own so that the storage
 * case below can take out exactly this line.
 */
const WRITE = perm('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"');
/**
 * These have to cover each name that declaredPermissions() returns, or the baseline itself would
 * report `lacks ...`.
 */
const DECLARED = [
  perm('android.permission.CAMERA'),
  perm('android.permission.INTERNET'),
  perm('android.permission.POST_NOTIFICATIONS'),
  perm('android.permission.VIBRATE'),
  WRITE,
];
/**
 * Built from the same list the checker walks, so a newly blocked permission gets its removal here
 * without an edit.
 */
const REMOVALS = BLOCKED_PERMISSIONS.map(remove);
/**
 * The baseline without problems. Each refused case starts from it and changes one thing, so
 * whatever is reported comes from that change.
 */
const GOOD = [...DECLARED, ...REMOVALS];
/**
 * The path is not opened; it only has to reappear word for word in the expected message.
 */
const library = (...lines: string[]) => ({ file: 'node_modules/some-lib/android/src/main/AndroidManifest.xml', xml: manifest(...lines) });

describe("the app's own manifest", () => {
  it('passes with the declared permissions, the removals and libraries asking for allowed or removed ones', () => {
    // Covers both ways a library's request is accepted: RECEIVE_BOOT_COMPLETED is removed by the
    // app's manifest, while CAMERA is on the allowed list.
    const libs = [library(perm('android.permission.RECEIVE_BOOT_COMPLETED'), perm('android.permission.CAMERA'), perm('android.permission.WAKE_LOCK'))];
    expect(checkMainManifest(manifest(...GOOD), libs, PKG, res)).toEqual([]);
  });

  // Each row holds a label, the manifest lines, the library manifests and the expected problems.
  // Storage without a maximum version gives two problems: no limit counts as beyond API 28, and
  // the missing `tools:replace` is reported separately.
  it.each<[string, string[], { file: string; xml: string }[], string[]]>([
    ['a permission outside the list', [...GOOD, perm('android.permission.SYSTEM_ALERT_WINDOW')], [], [
      'asks for android.permission.SYSTEM_ALERT_WINDOW, which is not in the allowed list',
    ]],
    ['a sdk-23 permission outside the list', [...GOOD, '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>'], [], [
      'asks for android.permission.READ_CONTACTS, which is not in the allowed list',
    ]],
    ['a missing declared permission', GOOD.filter((l) => !l.includes('CAMERA')), [], ['lacks android.permission.CAMERA']],
    ['a blocked permission not removed', GOOD.filter((l) => !l.includes('RECEIVE_BOOT_COMPLETED')), [], [
      'does not remove android.permission.RECEIVE_BOOT_COMPLETED (tools:node="remove")',
    ]],
    ['storage asked for on every Android version', [...DECLARED.filter((l) => l !== WRITE), perm('android.permission.WRITE_EXTERNAL_STORAGE'), ...REMOVALS], [], [
      'asks for android.permission.WRITE_EXTERNAL_STORAGE beyond Android API 28',
      'lets a library widen android.permission.WRITE_EXTERNAL_STORAGE (no tools:replace="android:maxSdkVersion")',
    ]],
    ['a library permission left to the merge', GOOD, [library(perm('android.permission.ACCESS_FINE_LOCATION'))], [
      'lets node_modules/some-lib/android/src/main/AndroidManifest.xml add android.permission.ACCESS_FINE_LOCATION (neither allowed nor removed)',
    ]],
    ['cleartext traffic', [...GOOD, application(`${BACKUP_RULES} android:usesCleartextTraffic="true"`)], [], ['allows cleartext traffic in release builds']],
    ...APPLICATION_REGRESSIONS.map(([what, app, problems]): [string, string[], { file: string; xml: string }[], string[]] => [what, [...GOOD, app], [], problems]),
  ])('refuses %s', (_, lines, libs, problems) => {
    // The whole list is compared, so an extra message fails as well as a missing one. Order counts
    // too: permissions asked for, missing ones, missing removals, libraries, cleartext, then the
    // application element.
    expect(checkMainManifest(manifest(...lines), libs, PKG, res)).toEqual(problems);
  });

  it('lets a network security configuration that keeps to https pass', () => {
    // The resource exists and is read, but its setting is "false". What is refused is the
    // permission for cleartext, not the presence of a configuration.
    const lines = [...GOOD, application(`${BACKUP_RULES} android:networkSecurityConfig="@xml/https_only"`)];
    expect(checkMainManifest(manifest(...lines), [], PKG, res)).toEqual([]);
  });

  it('reads past comments', () => {
    // READ_CONTACTS is refused when it is live, as a case above shows, so an empty result means
    // the comment was dropped before permissions were matched.
    const lines = [...GOOD, `<!-- ${perm('android.permission.READ_CONTACTS')} -->`];
    expect(checkMainManifest(manifest(...lines), [], PKG, res)).toEqual([]);
  });
});

describe('a merged manifest', () => {
  // There are no removal lines here, because this check only judges the permissions that remain
  // and does not ask for removals. The last entry is accepted only because its prefix is the
  // manifest's own package.
  const MERGED = [
    ...DECLARED,
    perm('android.permission.ACCESS_NETWORK_STATE'),
    perm('android.permission.WAKE_LOCK'),
    perm('com.google.android.c2dm.permission.RECEIVE'),
    perm(`${PKG}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`),
  ];

  it('passes with what the app and FCM need', () => {
    // The first two extra components pass through their permission. The service passes because an
    // explicit exported="false" outweighs its intent filter, which counts only when the attribute
    // is absent. The commented receiver is stripped before components are matched.
    expect(checkMergedManifest(manifest(...MERGED, application(BACKUP_RULES, ...SYSTEM_ONLY)), res)).toEqual([]);
  });

  // The same table serves both checks because they share the code that judges the application
  // element. The `usesCleartextTraffic` case stays out of it, as the two checks word that problem
  // differently.
  it.each(APPLICATION_REGRESSIONS)('refuses %s', (_, app, problems) => {
    expect(checkMergedManifest(manifest(...MERGED, app), res)).toEqual(problems);
  });

  // The badge and advertising permissions are simply not listed. The third row differs from an
  // accepted entry only in its package prefix, and the fourth has a limit, but 32 is above the
  // allowed 28.
  it.each([
    [perm('com.google.android.gms.permission.AD_ID'), 'asks for com.google.android.gms.permission.AD_ID, which is not in the allowed list'],
    [perm('com.sec.android.provider.badge.permission.READ'), 'asks for com.sec.android.provider.badge.permission.READ, which is not in the allowed list'],
    [perm('other.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'), 'asks for other.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION, which is not in the allowed list'],
    [perm('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'), 'asks for android.permission.WRITE_EXTERNAL_STORAGE beyond Android API 28'],
  ])('refuses %s', (line, problem) => {
    // Only the storage row drops the baseline's storage line, so that its manifest holds a single
    // entry for that permission, the one with 32. For the other rows the second condition is true
    // and nothing is taken out.
    const lines = [...MERGED.filter((l) => !l.includes('WRITE_EXTERNAL_STORAGE') || !line.includes('WRITE_EXTERNAL_STORAGE')), line];
    expect(checkMergedManifest(manifest(...lines), res)).toEqual([problem]);
  });
});
