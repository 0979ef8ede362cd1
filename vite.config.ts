import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './build_settings.mjs';

export default defineConfig({
  plugins: [react()],
  define: buildDefines(),
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
