const _added = new Set<string>();

/**
 * Adds a fixed style sheet to the document once. Views that draw many copies of one element
 * (poster cards, glyphs) use its class names, so that a render does no style work per copy;
 * what varies with the theme comes in through CSS custom properties.
 */
export function addStaticStyles(id: string, css: string): void {
  if (_added.has(id) || typeof document === 'undefined') return;
  _added.add(id);
  const style = document.createElement('style');
  style.setAttribute('data-lirva-styles', id);
  style.textContent = css;
  document.head.append(style);
}
