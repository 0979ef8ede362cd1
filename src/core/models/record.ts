// A record declares its fields once, as its defaults: each field's name, its type and the value
// it takes when left out. `record(defaults)` is the base class of such a record: the constructor
// takes any of the fields, fills the rest from the defaults, copies lists and freezes the result.

/** The fields of a record with these defaults. */
export type RecordFields<D> = { readonly [K in keyof D]: D[K] };

export interface RecordClass<D> {
  new (fields?: Partial<RecordFields<D>>): RecordFields<D>;
}

export function record<D extends object>(defaults: D): RecordClass<D> {
  const keys = Object.keys(defaults) as Array<keyof D>;
  class FrozenRecord {
    constructor(fields: Partial<D> = {}) {
      const target = this as unknown as D;
      for (const key of keys) {
        const value = fields[key] ?? defaults[key];
        target[key] = (Array.isArray(value) ? Object.freeze([...value]) : value) as D[keyof D];
      }
      Object.freeze(this);
    }
  }
  return FrozenRecord as unknown as RecordClass<D>;
}
