// Chromium compiles a function on its first call, on the main thread. Nearly every function of
// the entry chunk runs on the way to the first screen, so the chunk asks to be compiled whole
// while it streams in, off the main thread (V8's explicit compile hints).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Vite plugin: puts the compile hint at the top of every written entry chunk. */
export function eagerCompilePlugin() {
  return {
    name: 'lirva-eager-compile',
    apply: 'build',
    // The hint must come first; the build adds its own preamble up to the end of generation.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const file = join(options.dir, chunk.fileName);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(file, EAGER_COMPILE_HINT + code);
      }
    },
  };
}
