// The first-load budget: the entry chunk and the chunks it imports statically, gzip-compressed,
// must stay within FIRST_LOAD_BUDGET bytes. The build writes what it found next to its output;
// the browser tests' set-up checks it right after building.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** 170 kB of gzip. */
export const FIRST_LOAD_BUDGET = 170_000;
export const FIRST_LOAD_REPORT = '.vite/first-load.json';

const _gzip = (text) => gzipSync(Buffer.from(text)).length;

/**
 * What the first load fetches: every JS chunk reached from an entry through static imports,
 * with its gzip size and its modules' rendered sizes. `bundle` is Rollup's output bundle.
 */
export function firstLoadReport(bundle, gzip = _gzip) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.shift();
    if (seen.has(name) || !byName.has(name)) continue;
    seen.add(name);
    queue.push(...byName.get(name).imports);
  }
  const files = [...seen].map((name) => {
    const chunk = byName.get(name);
    return { file: name, gzip: gzip(chunk.code), bytes: chunk.code.length };
  });
  const modules = [...seen]
    .flatMap((name) => Object.entries(byName.get(name).modules).map(([id, m]) => ({ id: _moduleName(id), bytes: m.renderedLength })))
    .filter((m) => m.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  return { gzip: files.reduce((sum, f) => sum + f.gzip, 0), files, modules };
}

function _moduleName(id) {
  const clean = id.replace(/\0/g, '').replace(/\?.*$/, '');
  const i = clean.lastIndexOf('/node_modules/');
  if (i >= 0) return clean.slice(i + 1);
  const src = clean.search(/\/(src|assets)\//);
  return src >= 0 ? clean.slice(src + 1) : clean;
}

/** The verdict on a report: ok, and a text that names the largest modules when it is not. */
export function checkFirstLoad(report, budget = FIRST_LOAD_BUDGET, top = 15) {
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  const head = `first-load JS ${kb(report.gzip)} gzip of ${kb(budget)} (${report.files.map((f) => `${f.file} ${kb(f.gzip)}`).join(', ')})`;
  if (report.gzip <= budget) return { ok: true, text: head };
  const largest = report.modules.slice(0, top).map((m) => `  ${kb(m.bytes).padStart(9)}  ${m.id}`);
  return {
    ok: false,
    text: [`${head}: over the budget by ${kb(report.gzip - budget)}.`, 'Largest modules of the first load (before compression):', ...largest].join('\n'),
  };
}

/** Vite plugin: writes the first-load report beside the build output. */
export function firstLoadReportPlugin() {
  let outDir = 'dist';
  return {
    name: 'lirva-first-load-report',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every plugin has had its last say: the build's own generation step still adds the
    // map of each dynamic import's dependencies to the entry chunk (~2 kB of gzip).
    writeBundle(_, bundle) {
      const report = firstLoadReport(bundle);
      const target = join(outDir, FIRST_LOAD_REPORT);
      mkdirSync(join(target, '..'), { recursive: true });
      writeFileSync(target, JSON.stringify(report, null, 1));
    },
  };
}

/** Reads the report a build wrote into `outDir` and checks it. */
export function checkBuiltFirstLoad(outDir, budget = FIRST_LOAD_BUDGET) {
  return checkFirstLoad(JSON.parse(readFileSync(join(outDir, FIRST_LOAD_REPORT), 'utf8')), budget);
}
