// Builds the production bundle against the stand-in and serves both on one origin.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createService } from '../dev/service/server.mjs';
import { checkBuiltFirstLoad } from '../dev/build/first_load_budget.mjs';
import { STAND_IN_YOUTUBE_IFRAME_API_PATH } from '../build_settings.mjs';

export default async function setup({ provide }) {
  const port = Number(process.env.LIRVA_E2E_PORT || 4390);
  const origin = `http://127.0.0.1:${port}`;
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Vitest sets NODE_ENV=test; the browser tests run against a production build, or with
  // LIRVA_E2E_MODE=development against React's development build, where StrictMode runs every
  // effect twice.
  const mode = process.env.LIRVA_E2E_MODE === 'development' ? 'development' : 'production';
  if (process.env.LIRVA_E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn', '--outDir', 'dist-e2e'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: mode, LIRVA_API_BASE_URL: origin, LIRVA_YOUTUBE_IFRAME_API_URL: origin + STAND_IN_YOUTUBE_IFRAME_API_PATH },
    });
    if (build.status !== 0) throw new Error(`${mode} build failed`);
  }
  // The first-load budget is part of the test line: a build past it fails here, naming its largest
  // modules. It measures what ships, so React's development build is not held to it.
  if (mode === 'production') {
    const budget = checkBuiltFirstLoad(fileURLToPath(new URL('../dist-e2e/', import.meta.url)));
    if (!budget.ok) throw new Error(budget.text);
    console.log(budget.text);
  }
  const service = createService({ distDir: fileURLToPath(new URL('../dist-e2e/', import.meta.url)) });
  await service.listen(port);
  provide('origin', origin);
  return async () => {
    await service.close();
  };
}
