// Tests' stand-in for the native image manipulator: it keeps the file's address, works out the
// size each step would give and records the steps, so a test can read what was asked of it.
// A test sets a source's size with `sizes.set(uri, [width, height])` (1000×750 otherwise).

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export const sizes = new Map<string, [number, number]>();

interface Ref {
  uri: string;
  width: number;
  height: number;
  saveAsync: jest.Mock;
}

function ref(uri: string, width: number, height: number): Ref {
  return {
    uri,
    width,
    height,
    saveAsync: jest.fn(async () => ({ uri, width, height })),
  };
}

interface Ctx {
  resize: jest.Mock<Ctx, [{ width?: number; height?: number }]>;
  renderAsync: jest.Mock<Promise<Ref>, []>;
}

function context(source: string | Ref): Ctx {
  const uri = typeof source === 'string' ? source : source.uri;
  let [w, h] =
    typeof source === 'string' ? (sizes.get(source) ?? [1000, 750]) : [source.width, source.height];
  const ctx: Ctx = {
    resize: jest.fn((size: { width?: number; height?: number }) => {
      const ratio = w / h;
      if (size.width) [w, h] = [size.width, size.height ?? Math.round(size.width / ratio)];
      else if (size.height) [w, h] = [Math.round(size.height * ratio), size.height];
      return ctx;
    }),
    renderAsync: jest.fn(async () => ref(uri, w, h)),
  };
  return ctx;
}

export const ImageManipulator = { manipulate: jest.fn(context) };
