// Values worked out from a record and kept with it, so a pass over tens of thousands of records
// reads a number instead of parsing a text again. A record is never changed in place (a change
// puts a new object into the store), so what was worked out from an object stays true for as
// long as that object lives.
//
// Each kind of value has its own key, read by its own code: `record[KEY]` with a constant key is
// one of the cheapest reads there is, where one shared reader for every kind would not be.
//
//   const DUE = Symbol('due');
//   const dueOf = (i: Issue): number => (i as Issue & Kept<number>)[DUE] ?? keep(i, DUE, work(i));

/** A record that may carry a kept value under a key of its own. */
export type Kept<V> = { [key: symbol]: V | undefined };

/**
 * Keeps `value` on `record` under `key` and returns it. The property is not enumerable: a
 * spread (`{ ...record, ...change }`) leaves it behind and JSON never sees it. A frozen record
 * keeps nothing; its value is worked out again when next asked for. `value` must not be
 * undefined.
 */
export function keep<V>(record: object, key: symbol, value: V): V {
  if (Object.isExtensible(record)) Object.defineProperty(record, key, { value });
  return value;
}
