// Jest's FormData turns React Native's { uri, type, name } file parts into text, so the parts
// are recorded as the code appends them.

/**
 * Records every FormData field from now on (call once at the top of a test file) and returns
 * the lookup of the fields appended to one request body.
 */
export function recordFormParts(): (data: unknown) => Record<string, unknown> {
  const appended = new WeakMap<object, Record<string, unknown>>();
  const realAppend = FormData.prototype.append as (this: FormData, n: string, v: unknown) => void;
  jest.spyOn(FormData.prototype, 'append').mockImplementation(function (
    this: FormData,
    name: string,
    value: unknown,
  ) {
    appended.set(this, { ...appended.get(this), [name]: value });
    realAppend.call(this, name, value);
  });
  return (data) => appended.get(data as object) ?? {};
}
