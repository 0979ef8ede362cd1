import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonTooDeepError, MAX_JSON_DEPTH, MobileContentPolicy, type JsonObject, type JsonValue } from './mobile_content_policy';

const { blocksPath, blocksRecord, blocksTitle, sanitize } = MobileContentPolicy;

describe('blocksPath', () => {
  it.each([
    ['/api/v2/content/347/', true],
    ['/api/v2/content/347', true],
    ['/api/v1/content/347/', true],
    ['/api/v2/content/1026/episodes/', true],
    ['/api/v1/content/1026/episodes/', true],
    ['/api/v2/content/347/episodes/3/sources/', true],
    ['/api/v2/content/0347/', true],
    ['/api/v2/content/3470/', false],
    ['/api/v2/content/34/', false],
    ['/api/v2/content/', false],
    ['/api/v2/content', false],
    ['/api/v3/content/347/', false],
    ['/api/v2/contents/347/', false],
    ['/api/v2/content/347abc/', false],
    ['/api/v2/comments/347/reaction/', false],
    ['/x/api/v2/content/347/', false],
    ['/API/V2/CONTENT/347/', false],
  ])('%s -> %s', (path, expected) => {
    expect(blocksPath(path)).toBe(expected);
  });
});

describe('blocksRecord', () => {
  it.each<[string, JsonObject, boolean]>([
    ['content_id 347 as a number', { content_id: 347, title: 'Любое название' }, true],
    ['content_id 347 as text', { content_id: '347', title: 'Любое название' }, true],
    ['content_id alone makes it content-like', { content_id: 1026 }, true],
    ['only "id" 347, no title keys', { id: 347, name: 'Death Note' }, false],
    ['"id" 1026 with title and poster', { id: 1026, title: 'x', poster: 'p.jpg' }, true],
    ['"title" without a hint key is not content-like', { id: 1026, title: 'Death Note' }, false],
    ['a hint key counts by presence', { id: 1026, title: 'x', type: null }, true],
    ['null content_id falls back to id', { content_id: null, id: 347, title_ru: 'x' }, true],
    ['content_id wins over id', { content_id: 5, id: 347, content_title: 'x' }, false],
    ['a non-numeric id', { content_id: 'abc', title_ru: 'Наруто' }, false],
    ['a blocked title_ru', { title_ru: 'Токийский гуль: Перерождение' }, true],
    ['a blocked title with a slug', { title: 'Tokyo Ghoul', slug: 'tokyo-ghoul' }, true],
    ['a blocked title_orig of a content record', { content_title: 'Другое', title_orig: 'Death Note' }, true],
    ['title_orig alone is not content-like', { title_orig: 'Death Note' }, false],
    ['an ordinary title', { id: 12, title: 'Наруто', poster: 'n.jpg', title_orig: 'Naruto' }, false],
  ])('%s', (_, record, expected) => {
    expect(blocksRecord(record)).toBe(expected);
  });
});

describe('blocksTitle', () => {
  it.each<[unknown, boolean]>([
    ['Tokyo Ghoul: Re', true],
    ['Death Note', true],
    ['death   note 2', true],
    ['Тетрадь смерти — фильм', true],
    ['  ТОКИЙСКИЙ ГУЛЬ  ', true],
    ['Tokyo Ghoul–Root A', true],
    ['death note-x', true],
    ['Токийский\tгуль', true],
    ['tokyo\u00a0ghoul', true],
    ['тётрадь смерти', true],
    ['Tokyo Ghoulish', false],
    ['Death Notes', false],
    ['Tokyo Ghoul!', false],
    ['Смотреть Death Note', false],
    ['Наруто', false],
    ['', false],
    [null, false],
    [undefined, false],
    [347, false],
    [['Death Note'], false],
  ])('%j -> %s', (value, expected) => {
    expect(blocksTitle(value)).toBe(expected);
  });
});

describe('sanitize', () => {
  const title = (id: number, name = `Тайтл ${id}`) => ({ id, title: name, poster: `/p/${id}.jpg` });

  it('removes a blocked title from a list and keeps the order of the rest', () => {
    const list = Array.from({ length: 10 }, (_, i) => (i === 4 ? title(347) : title(i + 1)));
    const kept = sanitize(list) as JsonObject[];
    expect(kept.map((t) => t.id)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10]);
  });

  it('nulls a blocked value of a key at any depth and keeps the keys in order', () => {
    const answer = {
      hero: title(1, 'Death Note'),
      rows: [{ items: [title(2), title(1026)], meta: { featured: { content_id: '347' }, count: 2 } }],
      name: 'Death Note',
    };
    const clean = sanitize(answer);
    expect(clean).toEqual({
      hero: null,
      rows: [{ items: [title(2)], meta: { featured: null, count: 2 } }],
      name: 'Death Note',
    });
    expect(Object.keys(clean as JsonObject)).toEqual(['hero', 'rows', 'name']);
    expect(answer.rows[0].items).toHaveLength(2);
  });

  it.each<JsonValue>([null, 5, 'Death Note', true])('returns the scalar %j unchanged', (value) => {
    expect(sanitize(value)).toBe(value);
  });

  /** `levels` lists (or objects under "a") inside one another, the innermost empty. */
  function nested(levels: number, kind: 'list' | 'object'): JsonValue {
    let value: JsonValue = kind === 'list' ? [] : {};
    for (let i = 1; i < levels; i++) value = kind === 'list' ? [value] : { a: value };
    return value;
  }

  it.each<[string, JsonValue]>([
    ['lists', nested(10_000, 'list')],
    ['objects', nested(10_000, 'object')],
    ['one level past the limit', nested(MAX_JSON_DEPTH + 1, 'list')],
    ['a deep title of a content-like record', { items: [{ slug: 's', title: nested(10_000, 'object') }] }],
  ])('refuses a value nested too deeply (%s) without exhausting the stack', (_name, value) => {
    expect(() => sanitize(value)).toThrow(JsonTooDeepError);
  });

  it('copies a value nested exactly to the limit', () => {
    expect(JSON.stringify(sanitize(nested(MAX_JSON_DEPTH, 'list')))).toBe(JSON.stringify(nested(MAX_JSON_DEPTH, 'list')));
  });

  it('judges a record whose id or title nests deeply without printing them', () => {
    const deep = nested(10_000, 'object');
    expect(blocksRecord({ content_id: deep, title: 'Наруто' })).toBe(false);
    expect(blocksRecord({ content_id: deep, title: 'Death Note' })).toBe(true);
    expect(blocksTitle(deep)).toBe(false);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = JSON.parse('{"__proto__": {"is_premium": true}, "a": 1}') as JsonValue;
    const clean = sanitize(value) as JsonObject;
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype);
    expect((clean as { is_premium?: unknown }).is_premium).toBeUndefined();
    expect(JSON.stringify(clean)).toBe('{"__proto__":{"is_premium":true},"a":1}');
  });

  const records = fc.oneof(
    fc.record({ id: fc.constantFrom(1, 347, 1026, 3470), title: fc.constantFrom('Наруто', 'Death Note'), poster: fc.constant('p') }),
    fc.record({ content_id: fc.constantFrom<JsonValue>(347, '1026', 5, null) }),
    fc.record({ title_ru: fc.constantFrom('Токийский гуль', 'Ван Пис') }),
  );
  const answers = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
      records as fc.Arbitrary<JsonValue>,
      fc.array(tie('value')),
      fc.dictionary(fc.constantFrom('a', 'results', 'item'), tie('value')),
    ),
  })).value;

  function nestedBlocked(value: JsonValue, top: boolean): boolean {
    if (Array.isArray(value)) return value.some((v) => nestedBlocked(v, false));
    if (!isJsonObject(value)) return false;
    if (!top && blocksRecord(value)) return true;
    return Object.values(value).some((v) => nestedBlocked(v, false));
  }

  it('leaves no blocked record below the top and is idempotent', () => {
    fc.assert(
      fc.property(answers, (value) => {
        const clean = sanitize(value);
        expect(nestedBlocked(clean, true)).toBe(false);
        expect(sanitize(clean)).toEqual(clean);
      }),
    );
  });
});
