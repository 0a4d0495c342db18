// After a phone build: every native plug-in among the app's dependencies must be listed in the
// generated Android project, or the phone runs without it (without @capacitor/app, the back key
// closes the app instead of going back a screen).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const readJson = async (path) => JSON.parse(await readFile(`${ROOT}${path}`, 'utf8'));

const { dependencies } = await readJson('package.json');
const required = new Set(['@capacitor/app']);
for (const name of Object.keys(dependencies)) {
  if ((await readJson(`node_modules/${name}/package.json`)).capacitor?.android) required.add(name);
}
const plugins = await readJson('android/app/src/main/assets/capacitor.plugins.json');
const listed = new Set(plugins.map((plugin) => plugin.pkg));
const missing = [...required].filter((name) => !listed.has(name));
if (missing.length > 0) {
  console.error(`The Android project lacks these plug-ins: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`The Android project lists all ${required.size} native plug-ins.`);
