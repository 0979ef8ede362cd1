// A post's HTML body as plain text blocks and images. The body is never drawn as HTML: only the
// text left after stripping the tags, and image sources that pass the address rule.

import { ApiConstants, resolveServiceUrl } from '../../core/constants/api_constants';

export type HtmlBlock = { kind: 'text'; text: string } | { kind: 'image'; src: string };

// "<img", any attributes, "src" = a quoted source, any further attributes, ">".
const _imageTag = /<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi;

const _entities: readonly (readonly [string, string])[] = [
  // "&amp;" first: "&amp;lt;" ends as "<".
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&nbsp;', ' '],
  ['&laquo;', '«'],
  ['&raquo;', '»'],
  ['&mdash;', '—'],
  ['&ndash;', '–'],
];

/** The text of an HTML piece: scripts and styles dropped, breaks kept as line breaks, tags removed, entities replaced. */
export function _stripHtml(html: string): string {
  let text = html
    .replace(/<script[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<style[^>]*>[\s\S]*?<\/style>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<\/div>/gi, '\n')
    .replace(/<\/h[1-6]>/gi, '\n\n')
    .replace(/<\/li>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]+>/g, '');
  for (const [entity, character] of _entities) text = text.split(entity).join(character);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * The body as blocks, in order: the text between image tags, and each image whose source
 * resolves against the base to an http(s) address on the rules of the service's addresses.
 */
export function htmlBlocks(content: string, baseUrl: string = ApiConstants.baseUrl): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  const addText = (piece: string) => {
    const text = _stripHtml(piece);
    if (text !== '') blocks.push({ kind: 'text', text });
  };
  let last = 0;
  for (const match of content.matchAll(_imageTag)) {
    addText(content.slice(last, match.index));
    last = match.index + match[0].length;
    const src = resolveServiceUrl(match[1], { base: baseUrl });
    if (src !== null) blocks.push({ kind: 'image', src });
  }
  addText(content.slice(last));
  return blocks;
}
