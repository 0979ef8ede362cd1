import { useSyncExternalStore } from 'react';
import { clamp } from '../foundation/clamp';

// The user's text size reaches us as the root font size; 16 px is the scale of 1.
const _baseFontPx = 16;

/** The linear text scale factor: the root font size over 16 px (1 when it cannot be read). */
export function readTextScale(doc: Document = document): number {
  const view = doc.defaultView;
  if (!view) return 1;
  const px = Number.parseFloat(view.getComputedStyle(doc.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / _baseFontPx : 1;
}

// Reading the computed size costs a style pass; it is read once and again only after a resize or
// when the root's own font size is set anew.
let _cached: { inline: string; value: number } | null = null;

function _invalidate(): void {
  _cached = null;
}

function _cachedTextScale(): number {
  const inline = document.documentElement.style.fontSize;
  if (_cached === null || _cached.inline !== inline) _cached = { inline, value: readTextScale() };
  return _cached.value;
}

function _subscribe(onChange: () => void): () => void {
  // Browser zoom and font-size changes relayout the window; there is no event of its own.
  const changed = () => {
    _invalidate();
    onChange();
  };
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

/** The text scale factor, read once and again after the window is resized. */
export function useTextScale(): number {
  return useSyncExternalStore(_subscribe, _cachedTextScale, () => 1);
}

/** The extra amount of a text-scaled size: scale(reference) − reference, clamped to 0..max. */
export function textScaleExtra(scale: number, reference: number, max: number): number {
  return clamp(reference * scale - reference, 0, max);
}
