/*
 * Drives the whole markup path through a small form: a photo is opened from the grid, an arrow is
 * dragged, the copy is captured, and the form's photo list and the in-memory file store are
 * checked afterwards. Files and capture are replaced by fakes that share one file map, so a test
 * can tell which photo files were kept and which were let go. Events the test renderer doesn't
 * produce, such as touches and the stage image's load, are fired by hand, and a save goes through
 * only once that load has been fired.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import { useState } from 'react';
import { Alert, Image, Text, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { MemoryFileSystem } from '../../testing/memoryFileSystem';
import { PhotoGrid } from '../PhotoGrid';
import { usePhotoMarkup, type MarkablePhoto } from './MarkupHost';

// Jest lifts this call above the imports, so the factory fetches its helper itself instead of
// using an imported name.
jest.mock('expo-file-system', () =>
  jest.requireActual('../../testing/memoryFileSystem').memoryFileSystem(),
);
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

/**
 * The map behind the fake file system: the tests fill and inspect the same entries that `discard`
 * deletes from.
 */
const files = (FileSystem as unknown as MemoryFileSystem).__files;
const capture = captureRef as jest.MockedFunction<typeof captureRef>;
const ORIGINAL = 'file:///cache/picked.jpg';

/** A form with one photo, its photo list shown as the file each photo is now. */
function Form({ start = [{ id: 'p1', uri: ORIGINAL, mimeType: 'image/jpeg' }] }) {
  // The photos live in state because the markup hook reacts to this list: a changed file must show
  // up here, and a removed photo must trigger its clean-up.
  const [photos, setPhotos] = useState<MarkablePhoto[]>(start);
  // The id stays while uri and mimeType change, which is how a later visit finds the marks kept
  // for this photo.
  const markup = usePhotoMarkup(photos, (id, next) =>
    setPhotos((ps) => ps.map((p) => (p.id === id ? { ...p, ...next } : p))),
  );
  return (
    <View>
      <PhotoGrid
        photos={photos}
        onMark={markup.mark}
        onDelete={(id) => setPhotos((ps) => ps.filter((p) => p.id !== id))}
      />
      <Text testID="files">{photos.map((p) => `${p.uri} ${p.mimeType}`).join(',')}</Text>
      {markup.host}
    </View>
  );
}

/** A touch at (x, y) of the drawing surface, as the responder system hands it on. */
function touch(x: number, y: number, t: number) {
  // PanResponder computes its gesture from a touch history, so the event has to carry one even
  // though the drawing view reads just locationX and locationY.
  const point = {
    touchActive: true,
    startPageX: x,
    startPageY: y,
    startTimeStamp: t,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: t,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: t,
  };
  return {
    nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, timestamp: t, touches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [point],
    },
  };
}

/**
 * The times rise from 1 to 3 because PanResponder skips a move whose timestamp it has already
 * handled. The drag is long enough to count as an arrow and not as a slip.
 */
function dragAcross() {
  const surface = screen.getByTestId('markup-surface');
  fireEvent(surface, 'responderGrant', touch(40, 100, 1));
  fireEvent(surface, 'responderMove', touch(200, 120, 2));
  fireEvent(surface, 'responderRelease', touch(200, 120, 3));
}

/**
 * Waiting for "Gotowe" covers both the lazy load of the view and the measuring of the photo, as
 * the button is missing until the size is known.
 */
async function openMarkup() {
  fireEvent.press(screen.getByRole('button', { name: 'Oznacz zdjęcie 1' }));
  await screen.findByRole('button', { name: 'Gotowe' });
}

/**
 * Capture waits for the stage image to load, and nothing loads here by itself; without this event
 * the save would hang.
 */
async function stageLoaded() {
  const stage = await screen.findByTestId('markup-stage-image');
  fireEvent(stage, 'load', { nativeEvent: { source: { width: 1600, height: 1200 } } });
}

/** "Gotowe" with marks: the full-size stage loads its photo and is captured. */
async function finish() {
  fireEvent.press(screen.getByRole('button', { name: 'Gotowe' }));
  await stageLoaded();
  // The button keeps its label while saving, so its disappearance means the view has closed and
  // the form has its new file.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Gotowe' })).toBeNull(), {
    timeout: 5000,
  });
}

/**
 * The list is a single joined string, so a form without photos gives an empty string.
 */
const shownFiles = () => screen.getByTestId('files').props.children;
const undo = () => screen.getByRole('button', { name: 'Cofnij' });

beforeEach(() => {
  files.clear();
  files.set(ORIGINAL, { text: 'jpeg', at: 0 });
  // Answers at once with 1600×1200, so the editor can open without reading a real image.
  jest.spyOn(Image, 'getSize').mockImplementation((_, ok) => ok(1600, 1200));
  // Restarts with each test, so the first copy is marked-1 whatever ran before.
  let n = 0;
  // The reset also clears the call count, which the test counting captures depends on.
  capture.mockReset().mockImplementation(async () => {
    const uri = `file:///cache/marked-${++n}.jpg`;
    // The copy is put in the store as a real capture would leave it, so a later check that it is
    // gone proves a deletion.
    files.set(uri, { text: 'jpeg', at: 0 });
    return uri;
  });
});

describe('marking up a photo of a form', () => {
  it('puts the marked copy in the photo’s place, keeping the original to edit again', async () => {
    render(<Form />);
    await openMarkup();
    expect(undo()).toBeDisabled();
    dragAcross();
    expect(undo()).toBeEnabled();
    await finish();
    expect(shownFiles()).toBe('file:///cache/marked-1.jpg image/jpeg');
    expect(files.has(ORIGINAL)).toBe(true);

    // A second visit draws from the original with the first visit's arrow still there.
    await openMarkup();
    expect(undo()).toBeEnabled();
    dragAcross();
    await finish();
    // One capture per visit; the second copy replaces the first, whose file must then be gone.
    expect(capture).toHaveBeenCalledTimes(2);
    expect(shownFiles()).toBe('file:///cache/marked-2.jpg image/jpeg');
    expect(files.has('file:///cache/marked-1.jpg')).toBe(false);
  });

  it('undoing every mark gives the original back; leaving without changes keeps the photo', async () => {
    render(<Form />);
    await openMarkup();
    dragAcross();
    await finish();

    await openMarkup();
    // Leaving goes through cancel, which touches neither the form's photo nor the kept marks, so
    // the next visit still has an arrow to undo.
    fireEvent.press(screen.getByRole('button', { name: 'Zamknij bez zmian' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Gotowe' })).toBeNull());
    expect(shownFiles()).toBe('file:///cache/marked-1.jpg image/jpeg');

    await openMarkup();
    fireEvent.press(undo());
    expect(undo()).toBeDisabled();
    // `finish` would not work here: with no marks left nothing is captured, so no stage image
    // appears to be loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe' }));
    await waitFor(() => expect(shownFiles()).toBe(`${ORIGINAL} image/jpeg`));
    expect(files.has('file:///cache/marked-1.jpg')).toBe(false);
    expect(files.has(ORIGINAL)).toBe(true);
  });

  it('lets the original go once the photo has left the form', async () => {
    // The delete is confirmed in the dialog.
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      buttons?.find((b) => b.text === 'Usuń')?.onPress?.();
    });
    render(<Form />);
    await openMarkup();
    dragAcross();
    await finish();
    // The async act lets the effect that follows the removal run, and that effect is what deletes
    // the original.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Usuń zdjęcie 1 z 1' }));
    });
    expect(shownFiles()).toBe('');
    expect(files.has(ORIGINAL)).toBe(false);
  });

  it('keeps the photo and says so when the marked copy cannot be made', async () => {
    // Takes precedence over the default capture for one call, so just this save fails.
    capture.mockRejectedValueOnce(new Error('no memory'));
    render(<Form />);
    await openMarkup();
    dragAcross();
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe' }));
    await stageLoaded();
    expect(await screen.findByText('Nie udało się zapisać oznaczeń')).toBeTruthy();
    // The view stays open with the button usable again, so the save can be retried.
    expect(screen.getByRole('button', { name: 'Gotowe' })).toBeEnabled();
    expect(shownFiles()).toBe(`${ORIGINAL} image/jpeg`);
  });
});
