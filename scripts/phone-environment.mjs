// Writes the settings of a phone build, whose web view is not served by the app's server:
// APP_API_BASE_URL (absolute, ending with "/") and optionally APP_MEDIA_ORIGIN (defaults to
// the API's origin). The file is generated, never committed.
import { writeFile } from 'node:fs/promises';

function fail(message) {
  console.error(message);
  process.exit(2);
}

const apiBaseUrl = process.env.APP_API_BASE_URL ?? '';
let api;
try {
  api = new URL(apiBaseUrl);
} catch {
  fail(`APP_API_BASE_URL must be the server's absolute URL ending with "/", got "${apiBaseUrl}"`);
}
if (!/^https?:$/.test(api.protocol) || !apiBaseUrl.endsWith('/')) {
  fail(`APP_API_BASE_URL must be an http(s) URL ending with "/", got "${apiBaseUrl}"`);
}

const mediaOrigin = process.env.APP_MEDIA_ORIGIN ?? api.origin;
let media;
try {
  media = new URL(mediaOrigin);
} catch {
  fail(`APP_MEDIA_ORIGIN must be a scheme and host such as https://media.example.com, got "${mediaOrigin}"`);
}
if (media.origin !== mediaOrigin) {
  fail(`APP_MEDIA_ORIGIN must be a scheme and host without a path or trailing "/", got "${mediaOrigin}"`);
}

const source = `import { AppEnvironment } from './app-environment';

export const environment: AppEnvironment = {
  apiBaseUrl: ${JSON.stringify(apiBaseUrl)},
  mediaOrigin: ${JSON.stringify(mediaOrigin)},
  demoAccount: { email: '', password: '' },
  demoVideoUrl: '',
};
`;
await writeFile(new URL('../src/environments/environment.phone.ts', import.meta.url), source);
console.log(`Phone build talks to ${apiBaseUrl} (media from ${mediaOrigin})`);
