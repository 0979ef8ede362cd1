/*
 * Pins how a post's HTML body becomes plain text and image blocks. The first table gives
 * _stripHtml one piece of markup per case, and several cases hold only because of the order of its
 * replacements. The second runs htmlBlocks, which cuts the body at image tags, strips the pieces
 * between them and resolves each source against a base. Whole results are compared, so one extra
 * line break or block fails a case.
 */
import { describe, expect, it } from 'vitest';
import { _stripHtml, htmlBlocks } from './blog_html';

/**
 * Passed in explicitly, so the expected addresses do not depend on the app's configured base URL.
 */
const base = 'https://api.test.lirva';

describe('_stripHtml', () => {
  // Closing tags must become line breaks before the general tag removal, or the breaks would be
  // lost. In the headings case the steps give "Итоги\n\n", "• Раз\n" and "• Два\n", and the final
  // trim drops the last break.
  it.each([
    ['two paragraphs keep an empty line between them', '<p>Один</p><p>Два</p>', 'Один\n\nДва'],
    ['four line breaks collapse to two', 'а<br><br/><BR /><br>б', 'а\n\nб'],
    ['capital tags count like small ones', 'а<BR>б</P>в', 'а\nб\n\nв'],
    ['only tags and white space leave nothing', '  <div><span></span></div>\n <hr/> ', ''],
    ['"&amp;" goes first, so "&amp;lt;" ends as "<"', '1 &amp;lt; 2', '1 < 2'],
    [
      'every entity of the list',
      '&amp;&lt;&gt;&quot;&#39;&nbsp;&laquo;&raquo;&mdash;&ndash;',
      '&<>"\' «»—–',
    ],
    [
      'a script over several lines goes with its content',
      'до<script type="text/javascript">\n  var a = "<p>";\n  alert(a);\n</SCRIPT>после',
      'допосле',
    ],
    ['a style goes with its content', 'а<style>\np { color: red }\n</style>б', 'аб'],
    ['headings end with an empty line, list items with a bullet each', '<h2>Итоги</h2><ul><li class="x">Раз</li><li>Два</li></ul>', 'Итоги\n\n• Раз\n• Два'],
    ['a closing div is one line break', '<div>а</div><div>б</div>', 'а\nб'],
    ['white space at both ends is dropped', '\n\n  <p> текст </p>\n', 'текст'],
  ])('%s', (_name, html, expected) => {
    expect(_stripHtml(html)).toBe(expected);
  });
});

describe('htmlBlocks', () => {
  const image = (src: string) => ({ kind: 'image', src });
  const text = (value: string) => ({ kind: 'text', text: value });

  // A matched image tag splits the text even when its source is refused, so the data case gives
  // two text blocks. A tag without a source does not match at all: it stays inside the piece and
  // is stripped, leaving the single block "аб".
  it.each([
    ['text before and after an image are two blocks', '<p>До</p><img src="https://cdn.test/a.jpg"><p>После</p>', [text('До'), image('https://cdn.test/a.jpg'), text('После')]],
    ['a relative source is read from the base host', '<img class="wide" src=\'/media/a.jpg\' alt="x">', [image('https://api.test.lirva/media/a.jpg')]],
    ['a data source adds nothing, the text around it stays', 'а<img src="data:image/png;base64,AAAA">б', [text('а'), text('б')]],
    ['a capital IMG with spaces around "=" is an image', '<IMG SRC = "/x.png" />', [image('https://api.test.lirva/x.png')]],
    ['a source to another host by scheme-relative address is dropped', '<img src="//evil.test/x.png">', []],
    ['an image tag without a source is only a tag', 'а<img alt="x">б', [text('аб')]],
    ['pieces of tags alone add no block', '<div></div><img src="/a.png"><br><br>', [image('https://api.test.lirva/a.png')]],
    ['two images in a row', '<img src="/a.png"><img src="/b.png">', [image('https://api.test.lirva/a.png'), image('https://api.test.lirva/b.png')]],
    ['no images: one text block', '<p>Один</p><p>Два</p>', [text('Один\n\nДва')]],
    ['an empty body: no blocks', '', []],
  ])('%s', (_name, content, expected) => {
    expect(htmlBlocks(content, base)).toEqual(expected);
  });

  it('a base that does not parse keeps only the absolute images', () => {
    // The relative source cannot be resolved without a valid base and is skipped, while the
    // absolute one needs no base.
    expect(htmlBlocks('<img src="/a.png"><img src="https://cdn.test/b.png">', 'not a url')).toEqual([image('https://cdn.test/b.png')]);
  });
});
