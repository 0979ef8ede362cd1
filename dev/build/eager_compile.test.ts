/*
 * Runs the plugin's write hook directly on a temporary folder, without a real build, and compares
 * the files on disk afterwards.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompilePlugin } from './eager_compile.mjs';

describe('eagerCompilePlugin', () => {
  it('puts the hint first in the written entry chunk only, once, however often it runs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'eager-compile-'));
    const files = { 'index.js': 'const a=1;', 'lazy.js': 'export const b=2;', 'index.css': 'a{}' };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // Holds no code: the hook takes type, entry flag and file name from here and the text from
    // disk, so both must use the same names.
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js' },
      'lazy.js': { type: 'chunk', isEntry: false, fileName: 'lazy.js' },
      'index.css': { type: 'asset', fileName: 'index.css' },
    };
    const plugin = eagerCompilePlugin() as unknown as { writeBundle: (options: { dir: string }, bundle: object) => void };
    plugin.writeBundle({ dir }, bundle);
    // The second run meets a file that already starts with the hint and must leave it alone.
    plugin.writeBundle({ dir }, bundle);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    expect(read('index.js')).toBe(`${EAGER_COMPILE_HINT}const a=1;`);
    // Pins the literal text, since the check above would pass with any hint.
    expect(EAGER_COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
    expect([read('lazy.js'), read('index.css')]).toEqual([files['lazy.js'], files['index.css']]);
  });
});
