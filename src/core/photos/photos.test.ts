/*
 * Runs `pickPhotos` from a mocked gallery answer to the photo it returns, and checks which
 * rewriting was asked for on the way. A test first sets the decoded size by uri in
 * `manipulator.sizes` where it matters, and queues the picker's answer with `gallery`. After the
 * pick, `steps` reads the resizes and saves back from the recorded mock calls. The mocks and the
 * storage are shared, so they are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Manipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { PHOTO_QUALITY_KEY, getPhotoQuality } from '../prefs/photoQuality';
import { pickPhotos } from './photos';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());
jest.mock('../device/alert', () => ({ alert: jest.fn() }));

// The stand-in of __mocks__, with its own helpers beside the package's API.
const manipulator = Manipulator as unknown as {
  sizes: Map<string, [number, number]>;
  ImageManipulator: { manipulate: jest.Mock };
};
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

type Asset = { uri: string; mimeType?: string; fileName?: string; width?: number; height?: number };
/**
 * Answers one pick only and must come before it. `clearAllMocks` does not drop an unused answer,
 * which would then reach a later test.
 */
const gallery = (...assets: Asset[]) =>
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: assets as ImagePicker.ImagePickerAsset[],
  });

/** What each manipulation was asked: its resizes and its save options. */
async function steps() {
  const calls = manipulator.ImageManipulator.manipulate.mock.results.map((r) => r.value);
  return Promise.all(
    calls.map(async (ctx) => {
      // `renderAsync` recorded promises, so they are awaited to reach the rendered images that
      // hold the `saveAsync` calls.
      const rendered = await Promise.all(
        ctx.renderAsync.mock.results.map((r: { value: Promise<unknown> }) => r.value),
      );
      return {
        resize: ctx.resize.mock.calls.map((c: unknown[]) => c[0]),
        save: rendered.flatMap((ref) =>
          (ref as { saveAsync: jest.Mock }).saveAsync.mock.calls.map((c) => c[0]),
        ),
      };
    }),
  );
}

beforeEach(async () => {
  jest.clearAllMocks();
  manipulator.sizes.clear();
  // Without this, a stored "full" would carry over and switch off rewriting in later tests.
  await AsyncStorage.clear();
});

describe('photos at the standard quality', () => {
  // A 1600 x 1200 photo needs no resize but is still saved anew, because a photo's fit has
  // `always` set.
  it.each([
    ['a landscape camera photo', 4000, 3000, { width: 2048 }],
    ['a portrait one', 3000, 4000, { height: 2048 }],
    ['one already small', 1600, 1200, null],
  ])('%s is re-encoded as JPEG 0.8, its long edge at most 2048 px', async (_, w, h, resize) => {
    manipulator.sizes.set('file:///p.heic', [w, h]);
    gallery({
      uri: 'file:///p.heic',
      mimeType: 'image/heic',
      fileName: 'IMG_1.HEIC',
      width: w,
      height: h,
    });
    const [photo] = await pickPhotos('gallery');
    expect(photo).toMatchObject({ mimeType: 'image/jpeg', fileName: 'IMG_1.jpg' });
    const [step] = await steps();
    expect(step.resize).toEqual(resize ? [resize] : []);
    expect(step.save).toEqual([{ compress: 0.8, format: 'jpeg' }]);
  });

  it('trusts the decoded size when the picker reported the photo unturned', async () => {
    // The picker says 4000 x 3000, the decoded image is 3000 x 4000. Width 2048 leaves a height of
    // about 2731, still over the limit, so a second resize by height follows.
    manipulator.sizes.set('file:///r.jpg', [3000, 4000]);
    gallery({ uri: 'file:///r.jpg', width: 4000, height: 3000 });
    await pickPhotos('gallery');
    const all = await steps();
    // First the reported width, then the real long edge of what came out.
    expect(all.map((s) => s.resize)).toEqual([[{ width: 2048 }], [{ height: 2048 }]]);
  });

  it('keeps a photo it cannot rewrite rather than lose it', async () => {
    // The throw is caught for this one photo inside `pickPhotos`, so the pick still resolves with
    // the original uri and type.
    manipulator.ImageManipulator.manipulate.mockImplementationOnce(() => {
      throw new Error('unsupported');
    });
    gallery({ uri: 'file:///x.heic', mimeType: 'image/heic', width: 4000, height: 3000 });
    const [photo] = await pickPhotos('gallery');
    expect(photo).toMatchObject({ uri: 'file:///x.heic', mimeType: 'image/heic' });
  });
});

describe('the full quality and floor plans', () => {
  it('"Pełna" keeps the photo exactly as picked', async () => {
    await AsyncStorage.setItem(PHOTO_QUALITY_KEY, 'full');
    gallery({ uri: 'file:///big.jpg', mimeType: 'image/jpeg', width: 4000, height: 3000 });
    const [photo] = await pickPhotos('gallery');
    expect(photo).toMatchObject({ uri: 'file:///big.jpg', mimeType: 'image/jpeg' });
    expect(manipulator.ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  // A null step means no manipulation at all. At 12000 x 6000 only the long edge is given, 8000,
  // and the height follows to 4000.
  it.each([
    ['within 8000 px is untouched', 6000, 4000, 'image/png', null],
    [
      'above it shrinks and stays PNG',
      12000,
      6000,
      'image/png',
      { resize: [{ width: 8000 }], save: [{ compress: 1, format: 'png' }] },
    ],
    [
      'a JPEG above it stays JPEG',
      9000,
      3000,
      'image/jpeg',
      { resize: [{ width: 8000 }], save: [{ compress: 0.9, format: 'jpeg' }] },
    ],
  ])('a plan %s', async (_, w, h, mimeType, step) => {
    manipulator.sizes.set('file:///plan', [w, h]);
    gallery({ uri: 'file:///plan', mimeType, width: w, height: h });
    const [plan] = await pickPhotos('gallery', { purpose: 'plan' });
    expect(plan.mimeType).toBe(mimeType);
    expect(await steps()).toEqual(step ? [step] : []);
  });
});

describe('the stored choice', () => {
  // A stored value that is not a known choice, such as "ultra", reads like an unset one.
  it.each([
    [null, 'standard'],
    ['full', 'full'],
    ['ultra', 'standard'],
  ])('%p reads as %p', async (stored, want) => {
    if (stored) await AsyncStorage.setItem(PHOTO_QUALITY_KEY, stored);
    expect(await getPhotoQuality()).toBe(want);
  });
});
