/**
 * @jest-environment node
 */
import { checkMainManifest, checkMergedManifest } from './check-android-manifest';
import { BLOCKED_PERMISSIONS } from './permissions';

const PKG = 'ci.lavendo.mobile';
const perm = (name: string, extra = '') => `<uses-permission android:name="${name}"${extra}/>`;
const remove = (name: string) => perm(name, ' tools:node="remove"');
const manifest = (...lines: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools" package="${PKG}">\n${lines.join('\n')}\n<application android:name=".MainApplication"/>\n</manifest>`;

const WRITE = perm('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"');
const DECLARED = [
  perm('android.permission.CAMERA'),
  perm('android.permission.INTERNET'),
  perm('android.permission.POST_NOTIFICATIONS'),
  perm('android.permission.VIBRATE'),
  WRITE,
];
const REMOVALS = BLOCKED_PERMISSIONS.map(remove);
const GOOD = [...DECLARED, ...REMOVALS];
const library = (...lines: string[]) => ({ file: 'node_modules/some-lib/android/src/main/AndroidManifest.xml', xml: manifest(...lines) });

describe("the app's own manifest", () => {
  it('passes with the declared permissions, the removals and libraries asking for allowed or removed ones', () => {
    const libs = [library(perm('android.permission.RECEIVE_BOOT_COMPLETED'), perm('android.permission.CAMERA'), perm('android.permission.WAKE_LOCK'))];
    expect(checkMainManifest(manifest(...GOOD), libs, PKG)).toEqual([]);
  });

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
    ['cleartext traffic', [...GOOD, '<application android:usesCleartextTraffic="true"/>'], [], ['allows cleartext traffic in release builds']],
  ])('refuses %s', (_, lines, libs, problems) => {
    expect(checkMainManifest(manifest(...lines), libs, PKG)).toEqual(problems);
  });

  it('reads past comments', () => {
    const lines = [...GOOD, `<!-- ${perm('android.permission.READ_CONTACTS')} -->`];
    expect(checkMainManifest(manifest(...lines), [], PKG)).toEqual([]);
  });
});

describe('a merged manifest', () => {
  const MERGED = [
    ...DECLARED,
    perm('android.permission.ACCESS_NETWORK_STATE'),
    perm('android.permission.WAKE_LOCK'),
    perm('com.google.android.c2dm.permission.RECEIVE'),
    perm(`${PKG}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`),
  ];

  it('passes with what the app and FCM need', () => {
    expect(checkMergedManifest(manifest(...MERGED))).toEqual([]);
  });

  it.each([
    [perm('com.google.android.gms.permission.AD_ID'), 'asks for com.google.android.gms.permission.AD_ID, which is not in the allowed list'],
    [perm('com.sec.android.provider.badge.permission.READ'), 'asks for com.sec.android.provider.badge.permission.READ, which is not in the allowed list'],
    [perm('other.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'), 'asks for other.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION, which is not in the allowed list'],
    [perm('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'), 'asks for android.permission.WRITE_EXTERNAL_STORAGE beyond Android API 28'],
  ])('refuses %s', (line, problem) => {
    const lines = [...MERGED.filter((l) => !l.includes('WRITE_EXTERNAL_STORAGE') || !line.includes('WRITE_EXTERNAL_STORAGE')), line];
    expect(checkMergedManifest(manifest(...lines))).toEqual([problem]);
  });
});
