/*
 * Checks that a record fills omitted fields from its defaults, keeps falsy values, and stays
 * frozen with its own copies of lists while a derived class adds getters.
 */
import { describe, expect, it } from 'vitest';
import { record } from './record';

class Sample extends record({ id: 0, name: 'Аноним', parent: null as number | null, tags: [] as readonly string[] }) {
  get label(): string {
    return `${this.id}:${this.name}`;
  }
}

describe('record', () => {
  it.each([
    ['nothing given', {}, { id: 0, name: 'Аноним', parent: null, tags: [] }],
    ['undefined takes the default', { name: undefined, parent: undefined }, { id: 0, name: 'Аноним', parent: null, tags: [] }],
    ['given values are kept, falsy ones too', { id: 5, name: '', parent: 0, tags: ['a'] }, { id: 5, name: '', parent: 0, tags: ['a'] }],
  ])('%s', (_, fields, expected) => {
    // Spreading leaves a plain object of own fields, so the prototype's getter takes no part in
    // the comparison.
    expect({ ...new Sample(fields) }).toEqual(expected);
  });

  it('is frozen, keeps a copy of its lists and keeps the class getters', () => {
    const tags = ['a'];
    const sample = new Sample({ id: 2, name: 'x', tags });
    // Changes the caller's array after construction; the record's copy must still hold one entry.
    tags.push('b');
    expect(sample.tags).toEqual(['a']);
    expect(Object.isFrozen(sample)).toBe(true);
    expect(Object.isFrozen(sample.tags)).toBe(true);
    expect(sample.label).toBe('2:x');
    expect(sample).toBeInstanceOf(Sample);
  });
});
