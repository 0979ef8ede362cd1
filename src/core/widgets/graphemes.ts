// User-perceived characters: an emoji with its modifiers, or a letter with its combining marks,
// counts as one, as people count them.
const _segmenter: Intl.Segmenter | null =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function* _graphemes(text: string): Generator<string> {
  if (_segmenter) {
    for (const { segment } of _segmenter.segment(text)) yield segment;
  } else {
    yield* Array.from(text);
  }
}

/** The first character of a text, whole; "" for an empty text. */
export function firstGrapheme(text: string): string {
  for (const g of _graphemes(text)) return g;
  return '';
}

/** The text cut to its first `max` characters, never splitting one. */
export function takeGraphemes(text: string, max: number): string {
  // No character is shorter than one code unit, so a short text needs no counting.
  if (text.length <= max) return text;
  let count = 0;
  let end = 0;
  for (const g of _graphemes(text)) {
    if (count === max) break;
    count++;
    end += g.length;
  }
  return text.slice(0, end);
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of _graphemes(text)) count++;
  return count;
}
