/*
 * Checks the decoding of a title's related seasons, adaptations and audiobook, and the links built
 * from a book id. Decoding is lenient about shape but strict about types: a wrong container or a
 * non-object entry is passed over, while a wrong-typed key inside an entry fails the whole call.
 * The shared base address is replaced for the run because relative posters resolve against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiConstants } from '../constants/api_constants';
import { DecodeError } from '../api/json_read';
import { companionAudioHost, StoryAudio, StoryRelations, StoryVideo } from './story_relations';

const savedBase = ApiConstants.baseUrl;
beforeAll(() => {
  ApiConstants.baseUrl = 'https://api.example.test';
});
afterAll(() => {
  ApiConstants.baseUrl = savedBase;
});

describe('StoryRelations.fromJson', () => {
  it.each([[undefined], [null], [[]], ['text'], [5]])('%j gives the empty value', (value) => {
    // Compares identity: these inputs return the one shared empty instance and build nothing new.
    expect(StoryRelations.fromJson(value)).toBe(StoryRelations.empty);
  });

  it('keeps object entries with a content id of at least 1, truncated, in order', () => {
    const r = StoryRelations.fromJson({
      seasons: ['x', 3, { content_id: 0 }, { content_id: 12.7, season_number: 2.9, label: '2 сезон' }, { content_id: 4 }],
      adaptations: { content_id: 5 },
    });
    // The text, the number and the entry with id 0 are dropped. 12.7 and 2.9 are cut to 12 and 2,
    // and the entry without a season number gets null, not 0.
    expect(r.seasons.map((s) => [s.contentId, s.seasonNumber, s.label])).toEqual([
      [12, 2, '2 сезон'],
      [4, null, ''],
    ]);
    // An object in place of a list counts as no entries, even though it holds a valid content id.
    expect(r.adaptations).toEqual([]);
    expect(r.audio).toBeNull();
  });

  it.each<[string, unknown]>([
    ['content_id as text', { seasons: [{ content_id: '12' }] }],
    ['season_number as text', { adaptations: [{ content_id: 1, season_number: '2' }] }],
    ['episode_id as boolean', { seasons: [{ content_id: 1, episode_id: true }] }],
    ['title as number', { seasons: [{ content_id: 1, title: 1 }] }],
    ['book_id as number', { audio: { book_id: 7 } }],
    ['summary as list', { audio: { summary: [] } }],
  ])('fails on %s', (_name, json) => {
    // Numeric text is refused here, while comment ids accept it; the two models read their input
    // by different rules.
    expect(() => StoryRelations.fromJson(json)).toThrow(DecodeError);
  });

  it('fails only with DecodeError on arbitrary JSON', () => {
    const entry = fc.dictionary(
      fc.constantFrom('content_id', 'title', 'label', 'poster', 'summary', 'season_number', 'episode_id', 'current', 'book_id'),
      fc.jsonValue({ maxDepth: 1 }),
    );
    // With no required keys, each of the three may also be missing altogether.
    const relations = fc.record(
      { seasons: fc.oneof(fc.array(fc.oneof(entry, fc.jsonValue())), fc.jsonValue()), adaptations: fc.jsonValue(), audio: fc.oneof(entry, fc.jsonValue()) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), relations), (json) => {
        try {
          StoryRelations.fromJson(json);
        } catch (error) {
          // Returning normally passes too; the property only limits which error may escape.
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});

describe('StoryVideo.fromJson', () => {
  it.each([['true'], [1], [null]])('current %j gives false', (current) => {
    expect(StoryVideo.fromJson({ content_id: 1, current }).current).toBe(false);
  });

  it('is current only for the boolean true', () => {
    expect(StoryVideo.fromJson({ content_id: 1, current: true }).current).toBe(true);
  });

  it.each([
    ['https://cdn.example.test/p.jpg', 'https://cdn.example.test/p.jpg'],
    ['/p.jpg', 'https://api.example.test/p.jpg'],
    ['javascript:alert(1)', ''],
    ['//elsewhere.example/p.jpg', ''],
  ])('poster %j gives %j', (poster, expected) => {
    // One leading slash resolves against the base address. Two slashes would name another host, so
    // that address is dropped like the script one.
    expect(StoryVideo.fromJson({ content_id: 1, poster }).poster).toBe(expected);
  });
});

describe('StoryAudio addresses', () => {
  it('decodes an empty book id, with an empty segment in the app address', () => {
    const audio = StoryRelations.fromJson({ audio: { book_id: '', title: 'Книга' } }).audio!;
    expect(audio.title).toBe('Книга');
    // An empty id encodes to nothing, so the app address ends at the slash and the web address
    // below has two in a row.
    expect(audio.appUri).toBe('lirvaaudio://book/');
    expect(audio.webUri).toBe(`https://${companionAudioHost}/book//`);
  });

  it('encodes the book id as one path segment', () => {
    const audio = new StoryAudio({ bookId: 'a/b?c#d книга' });
    // Left unescaped, the slash would split the segment, the question mark would start a query and
    // the hash a fragment.
    const encoded = 'a%2Fb%3Fc%23d%20%D0%BA%D0%BD%D0%B8%D0%B3%D0%B0';
    expect(audio.appUri).toBe(`lirvaaudio://book/${encoded}`);
    expect(audio.webUri).toBe(`https://${companionAudioHost}/book/${encoded}/`);
    // Parsing the result shows that the host is unaffected and the whole id stays within the path.
    const web = new URL(audio.webUri);
    expect(web.host).toBe(companionAudioHost);
    expect(web.pathname).toBe(`/book/${encoded}/`);
  });
});
