// Fails when the generated Android manifest lacks a permission the app relies on.
const fs = require('fs');
const path = require('path');

const manifest = fs.readFileSync(path.join(__dirname, '..', 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const required = ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'];
const missing = required.filter((p) => !manifest.includes(`"${p}"`));
if (missing.length > 0) {
  console.error(`AndroidManifest.xml lacks: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`AndroidManifest.xml holds ${required.join(', ')}`);
