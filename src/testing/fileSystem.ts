// A stand-in for expo-file-system where queued photos are copied: every copy succeeds and
// nothing is kept. Use as
// jest.mock('expo-file-system', () => jest.requireActual('…/testing/fileSystem').fileSystem()).
export function fileSystem() {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  return {
    Directory: class {
      uri: string;
      exists = false;
      constructor(...p: unknown[]) {
        this.uri = join(p);
      }
      create() {}
      delete() {}
    },
    File: class {
      uri: string;
      constructor(...p: unknown[]) {
        this.uri = join(p);
      }
      async copy() {}
    },
    Paths: { document: { uri: 'file:///doc' } },
  };
}
