// The run line: builds the app against the local stand-in and serves both on one origin.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createService } from './service/server.mjs';
import { STAND_IN_YOUTUBE_IFRAME_API_PATH } from '../build_settings.mjs';

const port = Number(process.env.LIRVA_SERVICE_PORT || 8787);
const origin = `http://127.0.0.1:${port}`;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The build runs synchronously, so dist is complete before the service below serves it. Addresses
 * already set in the environment win over the local origin.
 */
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    LIRVA_API_BASE_URL: process.env.LIRVA_API_BASE_URL || origin,
    LIRVA_YOUTUBE_IFRAME_API_URL: process.env.LIRVA_YOUTUBE_IFRAME_API_URL || origin + STAND_IN_YOUTUBE_IFRAME_API_PATH,
  },
});
// A null status means the build was killed or could not start; it exits with 1, so an older dist
// is not served after a failed build.
if (build.status !== 0) process.exit(build.status ?? 1);

const service = createService({ distDir: fileURLToPath(new URL('../dist/', import.meta.url)) });
await service.listen(port);
console.log(`\nЛирва 4К is running: open ${origin}/  (TV layout: ${origin}/?tv=1)\nTest account: viewer / lirva-test-pass\n`);
