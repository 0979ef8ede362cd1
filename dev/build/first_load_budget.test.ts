/*
 * Checks the first-load budget helpers against a small hand-made bundle, with plain string length
 * in place of gzip so the expected sizes can be added up by eye. firstLoadReport turns the bundle
 * into a list of files, a total and the modules inside them; checkFirstLoad compares that report
 * with a byte budget and words the failure. The cases share the bundle and the length function and
 * only read them.
 */
import { describe, expect, it } from 'vitest';
import { checkFirstLoad, firstLoadReport } from './first_load_budget.mjs';

// A bundle as Rollup hands it to plugins; sizes stand in for gzip through `code.length`.
const chunk = (fileName: string, code: string, { isEntry = false, imports = [] as string[], modules = {} as Record<string, number> } = {}) => ({
  type: 'chunk',
  fileName,
  code,
  isEntry,
  imports,
  modules: Object.fromEntries(Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }])),
});

/**
 * index.js and shared.js import each other, so following the imports must end on a cycle and count
 * each file once: 100 + 30 = 130. Nothing imports player.js, so its 500 characters stay out.
 */
const bundle = {
  'index.js': chunk('index.js', 'x'.repeat(100), {
    isEntry: true,
    imports: ['shared.js'],
    modules: { '/repo/node_modules/react-dom/client.js': 900, '/repo/src/main.tsx': 50, '\0vite/preload-helper.js': 0 },
  }),
  'shared.js': chunk('shared.js', 'x'.repeat(30), { imports: ['index.js'], modules: { '/repo/src/core/api/api_client.ts': 300 } }),
  'player.js': chunk('player.js', 'x'.repeat(500), { modules: { '/repo/node_modules/hls.js/dist/hls.mjs': 5000 } }),
  'index.css': { type: 'asset', fileName: 'index.css', source: 'body{}' },
};
const length = (code: string) => code.length;

describe('first-load budget', () => {
  it('counts the entry and what it imports statically, not the chunks loaded later', () => {
    const report = firstLoadReport(bundle, length);
    expect(report.files.map((f) => f.file)).toEqual(['index.js', 'shared.js']);
    expect(report.gzip).toBe(130);
    expect(report.modules).toEqual([
      { id: 'node_modules/react-dom/client.js', bytes: 900 },
      { id: 'src/core/api/api_client.ts', bytes: 300 },
      { id: 'src/main.tsx', bytes: 50 },
    ]);
  });

  it.each([
    [130, true],
    [129, false],
  ])('with a budget of %i bytes the check passes: %s', (budget, ok) => {
    const verdict = checkFirstLoad(firstLoadReport(bundle, length), budget);
    expect(verdict.ok).toBe(ok);
    if (!ok) {
      // The failure names the largest modules, largest first, so the cause is visible at once.
      const lines = verdict.text.split('\n');
      // 130 against 129 is one byte over, which shows as 0.0 kB; module rows begin on the third
      // line.
      expect(lines[0]).toMatch(/over the budget by 0\.0 kB/);
      expect(lines.slice(2).map((l) => l.trim().split(/\s+/).pop())).toEqual([
        'node_modules/react-dom/client.js',
        'src/core/api/api_client.ts',
        'src/main.tsx',
      ]);
    }
  });
});
