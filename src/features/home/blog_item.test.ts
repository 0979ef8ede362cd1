/*
 * Pins the two levels of reading a blog page: one post from its JSON object, and the whole answer
 * with its "results" list. Missing values turn into empty texts, while a value of the wrong type
 * throws a DecodeError that passes through decodeBlogPage and fails the page. A refused preview
 * address is milder and only empties that field.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../core/api/json_read';
import { BlogItem, decodeBlogPage } from './blog_item';

const base = 'https://api.test.lirva';

describe('BlogItem.fromJson', () => {
  it('reads the five texts; absent and null give ""', () => {
    const full = BlogItem.fromJson(
      { title: 'Т', excerpt: 'Кратко', preview_image: 'https://cdn.test/p.jpg', created_at: '2024-05-01T10:00:00Z', slug: 'novosti', extra: 5 },
      base,
    );
    // The spread gives a plain object of the record's own fields, so the comparison also shows
    // that "extra" was not carried over.
    expect({ ...full }).toEqual({ title: 'Т', excerpt: 'Кратко', previewImage: 'https://cdn.test/p.jpg', createdAt: '2024-05-01T10:00:00Z', slug: 'novosti' });
    // The slug is left out here while the other four are null, which covers both kinds of missing
    // value.
    const empty = BlogItem.fromJson({ title: null, excerpt: null, preview_image: null, created_at: null }, base);
    expect({ ...empty }).toEqual({ title: '', excerpt: '', previewImage: '', createdAt: '', slug: '' });
  });

  it.each(['title', 'excerpt', 'preview_image', 'created_at', 'slug'])('a number under "%s" fails', (key) => {
    // The other four keys are absent, which is allowed, so only the number can cause the error.
    expect(() => BlogItem.fromJson({ [key]: 7 }, base)).toThrow(DecodeError);
  });

  it.each([
    ['a relative path is read from the base host', '/media/p.jpg', 'https://api.test.lirva/media/p.jpg'],
    ['a path without a leading slash too', 'media/p.jpg', 'https://api.test.lirva/media/p.jpg'],
    ['an absolute http address is kept', 'http://cdn.test/p.jpg', 'http://cdn.test/p.jpg'],
    ['a scheme-relative address to another host is refused', '//evil.test/p.jpg', ''],
    ['a script address is refused', 'javascript:alert(1)', ''],
    ['a data address is refused', 'data:image/png;base64,AAAA', ''],
  ])('preview: %s', (_name, value, expected) => {
    // A refused address leaves "" and does not throw; the card then draws its placeholder.
    expect(BlogItem.fromJson({ preview_image: value }, base).previewImage).toBe(expected);
  });
});

describe('decodeBlogPage', () => {
  it('reads every entry of "results" in order; absent or null "results" is an empty page', () => {
    expect(decodeBlogPage({ results: [{ slug: 'a' }, { slug: 'b' }] }, base).map((p) => p.slug)).toEqual(['a', 'b']);
    expect(decodeBlogPage({}, base)).toEqual([]);
    expect(decodeBlogPage({ results: null }, base)).toEqual([]);
  });

  it.each([
    ['no JSON body', undefined],
    ['a body that is a list', [{ slug: 'a' }]],
    ['"results" that is an object', { results: { slug: 'a' } }],
    ['an entry that is not an object', { results: [{ slug: 'a' }, 'b'] }],
    ['one entry with a number for a text', { results: [{ slug: 'a' }, { slug: 'b', title: 1 }] }],
  ])('fails the whole page for %s', (_name, data) => {
    // No partial list comes back: in the last case the post "a" is readable, but the error from
    // "b" ends the whole call.
    expect(() => decodeBlogPage(data, base)).toThrow(DecodeError);
  });
});
