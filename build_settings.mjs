// Build settings shared by Vite, Vitest and the dev tooling.
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

export const DEFAULT_PLACEHOLDER_BASE = 'https://api.lirva.example';
/** YouTube's published address of its IFrame Player API script. */
export const DEFAULT_YOUTUBE_IFRAME_API = 'https://www.youtube.com/iframe_api';
/** Where the stand-in serves its fake of that script (the real one cannot be reached here). */
export const STAND_IN_YOUTUBE_IFRAME_API_PATH = '/media/radio/fake_youtube_iframe_api.js';

export function buildDefines(env = process.env) {
  return {
    __LIRVA_API_BASE_URL__: JSON.stringify(env.LIRVA_API_BASE_URL || DEFAULT_PLACEHOLDER_BASE),
    __LIRVA_APP_VERSION__: JSON.stringify(env.LIRVA_APP_VERSION || pkg.version),
    __LIRVA_YOUTUBE_IFRAME_API_URL__: JSON.stringify(env.LIRVA_YOUTUBE_IFRAME_API_URL || DEFAULT_YOUTUBE_IFRAME_API),
    __LIRVA_BUILD_NUMBER__: JSON.stringify(env.LIRVA_BUILD_NUMBER || String(pkg.lirva?.buildNumber ?? 1)),
  };
}
