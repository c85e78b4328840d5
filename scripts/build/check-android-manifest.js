// Fails when the generated Android manifest lacks a permission the app relies on, asks for one it
// must not have, allows cleartext traffic outside development builds, or does not open the
// app's own links (lavendo://…, the addresses of its screens).
const fs = require('fs');
const path = require('path');

const read = (variant) => {
  const file = path.join(__dirname, '..', '..', `android/app/src/${variant}/AndroidManifest.xml`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};
const main = read('main');
const required = ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'];
const problems = required.filter((p) => !main.includes(`"${p}"`)).map((p) => `lacks ${p}`);
if (/<uses-permission[^>]*"android\.permission\.RECORD_AUDIO"(?![^>]*tools:node="remove")/.test(main)) {
  problems.push('asks for RECORD_AUDIO');
}
if (/usesCleartextTraffic="true"/.test(main)) problems.push('allows cleartext traffic in release builds');
if (!/<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*<data android:scheme="lavendo"\s*\/>/.test(main)) {
  problems.push('opens no lavendo:// link');
}
if (problems.length > 0) {
  console.error(`AndroidManifest.xml ${problems.join(', ')}`);
  process.exit(1);
}
console.log(`AndroidManifest.xml holds ${required.join(', ')}; no cleartext traffic in release; opens lavendo:// links`);
