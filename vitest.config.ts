import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildDefines } from './build_settings.mjs';

export default defineConfig({
  plugins: [react()],
  define: buildDefines({ LIRVA_API_BASE_URL: 'https://api.test.lirva' }),
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,mjs}'],
    environment: 'jsdom',
    setupFiles: ['src/test_setup.ts'],
    // Our own style sheets apply in the DOM, as in the browser; package style sheets (fonts) stay out.
    css: { include: [/\/src\/.+\.css$/] },
    passWithNoTests: false,
    // Whole-screen tests render the app under StrictMode; a busy machine can take seconds.
    testTimeout: 20_000,
  },
});
