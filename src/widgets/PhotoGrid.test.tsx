/*
 * Covers which address a tile and the viewer each pick, how the viewer closes and reopens, and the
 * optional delete and mark buttons. Image addresses are read back from the rendered image's props,
 * with undefined meaning no image is drawn. The system dialog is spied on, so the tests press its
 * buttons by calling the callbacks it was handed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as RN from 'react-native';

import { PhotoGrid, type GridPhoto } from './PhotoGrid';

const alertSpy = jest.spyOn(RN.Alert, 'alert');

// Recorded calls are dropped before each test, so `mock.calls[0]` is the first dialog of that
// test.
beforeEach(() => alertSpy.mockReset());

// expo-image hands its source on as a list.
const src = (id: string): string | undefined => screen.queryByTestId(id)?.props.source?.[0]?.uri;
const tileSrc = () => src('photo-tile-image');
const viewerSrc = () => src('lightbox-image');

describe('PhotoGrid', () => {
  it.each<[string, GridPhoto, string | undefined, string | undefined]>([
    [
      'only a thumbnail',
      { id: 1, thumbnail_url: 'http://t/1s.jpg' },
      'http://t/1s.jpg',
      'http://t/1s.jpg',
    ],
    [
      'url and thumbnail',
      { id: 1, url: 'http://t/1.jpg', thumbnail_url: 'http://t/1s.jpg' },
      'http://t/1s.jpg',
      'http://t/1.jpg',
    ],
    ['only a url', { id: 1, url: 'http://t/1.jpg' }, 'http://t/1.jpg', 'http://t/1.jpg'],
    [
      'a device file',
      {
        id: 'a',
        uri: 'file:///p.jpg',
        thumbnail_url: 'http://t/s.jpg',
        local: true,
      },
      'http://t/s.jpg',
      'file:///p.jpg',
    ],
    ['no address', { id: 1, url: '' }, undefined, undefined],
  ])('shows %s in the tile and the viewer', (_name, photo, tile, viewer) => {
    render(<PhotoGrid photos={[photo]} />);
    expect(tileSrc()).toBe(tile);
    fireEvent.press(screen.getByLabelText('Zdjęcie 1'));
    expect(viewerSrc()).toBe(viewer);
    // The close button is present only while the viewer is open, so the last row also shows that a
    // photo without an address does not open it.
    expect(screen.queryByLabelText('Zamknij') != null).toBe(viewer != null);
  });

  it('closes the viewer with the system back action so the same photo opens again', () => {
    render(<PhotoGrid photos={[{ id: 1, url: 'http://t/1.jpg' }]} />);
    fireEvent.press(screen.getByLabelText('Zdjęcie 1'));
    fireEvent(screen.UNSAFE_getByType(RN.Modal), 'requestClose');
    expect(viewerSrc()).toBeUndefined();
    fireEvent.press(screen.getByLabelText('Zdjęcie 1'));
    expect(viewerSrc()).toBe('http://t/1.jpg');
    fireEvent.press(screen.getByLabelText('Zamknij'));
    expect(viewerSrc()).toBeUndefined();
  });

  it('deletes only after "Usuń", with the photo id and its local flag', () => {
    const onDelete = jest.fn();
    render(
      <PhotoGrid
        photos={[
          { id: 7, url: 'http://t/7.jpg' },
          { id: 'x', uri: 'file:///x.jpg', local: true },
        ]}
        onDelete={onDelete}
      />,
    );
    const first = screen.getByRole('button', { name: 'Usuń zdjęcie 1 z 2' });
    const second = screen.getByRole('button', { name: 'Usuń zdjęcie 2 z 2' });
    fireEvent.press(first);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message, buttons!.map((b) => [b.text, b.style])]).toEqual([
      'Usunąć?',
      '',
      [
        ['Anuluj', 'cancel'],
        ['Usuń', 'destructive'],
      ],
    ]);
    // Cancel carries no callback of its own, hence the optional call; the id must not have been
    // reported by this point.
    buttons![0].onPress?.();
    expect(onDelete).not.toHaveBeenCalled();
    buttons![1].onPress?.();
    fireEvent.press(second);
    // Second dialog, third argument (the button list), second button: "Usuń".
    alertSpy.mock.calls[1][2]![1].onPress?.();
    // The first photo has no `local` field, and the owner still receives a plain `false` rather
    // than undefined.
    expect(onDelete.mock.calls).toEqual([
      [7, false],
      ['x', true],
    ]);
  });

  it('draws nothing for an empty list and no delete buttons without onDelete', () => {
    const { toJSON } = render(<PhotoGrid photos={[]} onDelete={jest.fn()} />);
    expect(toJSON()).toBeNull();
    // From this second render on, `screen` queries the new grid, not the empty one.
    render(<PhotoGrid photos={[{ id: 1, url: 'http://t/1.jpg' }]} />);
    expect(screen.queryByRole('button', { name: /^Usuń zdjęcie/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Oznacz/ })).toBeNull();
  });

  it('offers "Oznacz" on each photo when asked, naming the photo it marks', () => {
    const onMark = jest.fn();
    render(
      <PhotoGrid
        photos={[
          { id: 'a', uri: 'file:///a.jpg' },
          { id: 'b', uri: 'file:///b.jpg' },
        ]}
        onMark={onMark}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Oznacz zdjęcie 2' }));
    expect(onMark.mock.calls).toEqual([['b']]);
    // The mark button lies beside the tile's own button, so pressing it does not open the viewer
    // as well.
    expect(viewerSrc()).toBeUndefined();
  });
});
