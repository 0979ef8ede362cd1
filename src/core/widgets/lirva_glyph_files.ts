// Every glyph file on its own, fetched the first time a glyph that no loaded view defined is
// drawn. This table is itself loaded only then.
const _loaders = import.meta.glob<string>('/assets/icons/*.svg', { query: '?raw', import: 'default' });

/** The markup of a glyph file; empty for a name without a file. */
export function loadGlyphFile(name: string): Promise<string> {
  const loader = _loaders[`/assets/icons/${name}.svg`];
  return loader ? loader() : Promise.resolve('');
}
