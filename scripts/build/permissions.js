// @ts-check
// The Android permissions of the release, in one place: the app config declares them, a config
// plugin keeps the manifest to them and the CI check refuses any other.

/**
 * @typedef {object} AllowedPermission
 * @property {string} name  `${applicationId}` stands for the app's package
 * @property {string} why
 * @property {boolean} declared  the app's own manifest asks for it (the others come with FCM or AndroidX)
 * @property {number} [maxSdkVersion]  asked for only up to this Android API level
 */

/** @type {readonly AllowedPermission[]} */
const ALLOWED_PERMISSIONS = [
  { name: 'android.permission.INTERNET', why: 'back office, sign-in, photo upload, push', declared: true },
  { name: 'android.permission.CAMERA', why: 'QR scan and proof photo', declared: true },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'notifications on Android 13 and later', declared: true },
  { name: 'android.permission.VIBRATE', why: 'notification vibration before Android 8 (channels do it later)', declared: true },
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    why: "the photo picker's camera capture refuses to start without it up to Android 9",
    declared: true,
    maxSdkVersion: 28,
  },
  { name: 'android.permission.ACCESS_NETWORK_STATE', why: 'FCM', declared: false },
  { name: 'android.permission.WAKE_LOCK', why: 'FCM, while a message is handled', declared: false },
  { name: 'com.google.android.c2dm.permission.RECEIVE', why: 'FCM', declared: false },
  {
    name: '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
    why: "AndroidX's own guard of the app's private broadcast receivers",
    declared: false,
  },
];

// What the template and the libraries add that no screen uses; removed explicitly
// (tools:node="remove") so that the merged manifest cannot regain them.
const BLOCKED_PERMISSIONS = Object.freeze([
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'com.google.android.gms.permission.AD_ID',
  // Launcher badges of the badge library that push brings along; the app sets no badge count.
  'android.permission.READ_APP_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.READ_SETTINGS',
  'com.huawei.android.launcher.permission.WRITE_SETTINGS',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.vivo.notification.permission.BADGE_ICON',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
]);

/** The permissions the app's own manifest asks for. */
function declaredPermissions() {
  return ALLOWED_PERMISSIONS.filter((p) => p.declared).map((p) => p.name);
}

/**
 * The allowed entry for a permission name as a manifest holds it, or undefined.
 * @param {string} name
 * @param {string} packageName
 */
function allowedEntry(name, packageName) {
  return ALLOWED_PERMISSIONS.find((p) => p.name.replace('${applicationId}', packageName) === name);
}

module.exports = { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS, declaredPermissions, allowedEntry };
