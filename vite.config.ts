import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './build_settings.mjs';
import { eagerCompilePlugin } from './dev/build/eager_compile.mjs';
import { firstLoadReportPlugin } from './dev/build/first_load_budget.mjs';

export default defineConfig({
  plugins: [react(), eagerCompilePlugin(), firstLoadReportPlugin()],
  define: buildDefines(),
  // Every web view the app runs in (Chromium on Android and Android TV) knows modulepreload.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500, modulePreload: { polyfill: false } },
});
