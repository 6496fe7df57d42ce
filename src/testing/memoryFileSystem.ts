// A document folder in memory for expo-file-system: files by address, folders that exist, and
// switches for a full disk and for files the system cannot read. Use as
// jest.mock('expo-file-system', () => jest.requireActual('…/testing/memoryFileSystem').memoryFileSystem()).
export function memoryFileSystem() {
  const files = new Map<string, { text: string; at: number }>();
  const dirs = new Set<string>();
  const faults = { write: false, unreadable: new Set<string>() };
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class File {
    uri: string;
    constructor(...p: unknown[]) {
      this.uri = join(p);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return Buffer.byteLength(files.get(this.uri)?.text ?? '');
    }
    get lastModified() {
      return files.get(this.uri)?.at ?? null;
    }
    async text() {
      const f = files.get(this.uri);
      if (!f || faults.unreadable.has(this.uri)) throw new Error('Unable to read file');
      return f.text;
    }
    write(text: string) {
      if (!dirs.has(parentOf(this.uri))) throw new Error('No such directory');
      // A full disk leaves a truncated file behind.
      files.set(this.uri, { text: faults.write ? text.slice(0, 3) : text, at: Date.now() });
      if (faults.write) throw new Error('No space left on device');
    }
    delete() {
      files.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(...p: unknown[]) {
      this.uri = join(p);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    delete() {
      dirs.delete(this.uri);
      for (const k of [...files.keys()]) if (k.startsWith(this.uri + '/')) files.delete(k);
    }
    list() {
      return [...files.keys()].filter((k) => parentOf(k) === this.uri).map((k) => new File(k));
    }
  }
  return {
    File,
    Directory,
    Paths: { document: { uri: 'file:///doc' } },
    __files: files,
    __faults: faults,
  };
}

/** What the stand-in lets a test see and switch. */
export interface MemoryFileSystem {
  __files: Map<string, { text: string; at: number }>;
  __faults: { write: boolean; unreadable: Set<string> };
}
