// Values worked out from a record and kept with it, so a pass over tens of thousands of records
// reads a number instead of parsing a text again. A record is never changed in place (a change
// puts a new object into the store), so what was worked out from an object stays true for as
// long as that object lives.

/**
 * `compute(record)`, worked out once per record object. The value is kept on the object under
 * a property of its own that is not enumerable: a spread (`{ ...record, ...change }`) leaves it
 * behind, JSON never sees it. A frozen record keeps its value beside it instead.
 * `compute` must not return undefined.
 */
export function perRecord<T extends object, V>(compute: (record: T) => V): (record: T) => V {
  const key = Symbol('derived');
  const frozen = new WeakMap<T, V>();

  const work = (record: T): V => {
    if (!Object.isExtensible(record)) {
      let kept = frozen.get(record);
      if (kept === undefined) {
        kept = compute(record);
        frozen.set(record, kept);
      }
      return kept;
    }
    const value = compute(record);
    Object.defineProperty(record, key, { value });
    return value;
  };

  return (record) => {
    const kept = (record as { [key]?: V })[key];
    return kept !== undefined ? kept : work(record);
  };
}
