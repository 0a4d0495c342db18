// The one build of the app: `node scripts/build.mjs app` for the server to serve, `phone` for the
// native projects, whose web view loads the files from the phone itself.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIN = `${ROOT}node_modules/.bin/`;
const PHONE_NODE_MAJOR = 22;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The chunk merge and the stats file feed the first screen's module preloads. */
function buildWeb(configuration) {
  run(`${BIN}ng`, ['build', `--configuration=${configuration}`, '--stats-json'], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  run(process.execPath, ['scripts/preload-first-screen.mjs', 'www']);
}

const target = process.argv[2];
if (target === 'app') {
  buildWeb('production');
  run(process.execPath, ['scripts/precompress.mjs', 'www/browser']);
} else if (target === 'phone') {
  // The native toolchain refuses older versions, so stop before the minutes of the web build.
  const major = Number(process.versions.node.split('.')[0]);
  if (major < PHONE_NODE_MAJOR) {
    console.error(
      `The phone build needs Node ${PHONE_NODE_MAJOR} or later (this is Node ${process.versions.node}); see "Phone build" in README.md.`,
    );
    process.exit(1);
  }
  run(process.execPath, ['scripts/phone-environment.mjs']);
  // No pre-compressed copies: the phone reads the files from its own storage, and they would double the app's size.
  buildWeb('production,phone');
  if (!existsSync(`${ROOT}android`)) run(`${BIN}cap`, ['add', 'android']);
  run(`${BIN}cap`, ['sync']);
} else {
  console.error('Usage: node scripts/build.mjs app|phone');
  process.exit(2);
}
