/*
 * Renders ResponseBox from hand-made records and checks what ends up on screen: colours and badge
 * by review status, the optional parts, the photo tiles and the fallbacks. PENDING is the
 * filled-in record that tests spread and override, while the short inline records show how the box
 * copes with missing fields. Nothing is mocked, so the badges, the photo grid and its viewer run
 * for real.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Response } from '../core/records';
import { C } from '../core/vocab/vocab';
import { ResponseBox } from './ResponseBox';

/**
 * The box gets its style as an array of the sheet and the status colours; flattening merges them
 * so that single properties can be compared.
 */
const boxStyle = (id: Response['id']) =>
  StyleSheet.flatten(screen.getByTestId(`response-${String(id)}`).props.style);

const PENDING: Response = {
  id: 31,
  response_status: 'pending',
  author_name: 'Tynkex',
  content: 'Ściana otynkowana',
  proposed_status: 'resolved',
  created_at: '2025-03-05T14:07:00',
  media_urls: ['http://x/a.jpg', 'http://x/b.jpg'],
};

describe('ResponseBox', () => {
  // 'archived' stands for a status outside the RESP table: its badge shows the raw word in C.tM
  // while the edge falls back to C.brd. In the other rows edge and badge share one colour.
  it.each([
    ['pending', C.warnL, C.org, 'Oczekuje akceptacji', C.org],
    ['accepted', C.okL, C.ok, 'Zaakceptowana', C.ok],
    ['rejected', C.brdL, C.err, 'Odrzucona', C.err],
    ['archived', C.brdL, C.brd, 'archived', C.tM],
  ])('draws a %p response on %p with edge %p and badge %p', (status, bg, edge, label, color) => {
    render(<ResponseBox response={{ id: 1, response_status: status, content: 'x' }} />);
    expect(boxStyle(1)).toMatchObject({ backgroundColor: bg, borderLeftColor: edge });
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  it('shows author, text, proposed status, the note, the date and the photos', () => {
    render(<ResponseBox response={{ ...PENDING, review_note: 'Popraw narożnik' }} />);
    expect(screen.getByText('Tynkex')).toBeOnTheScreen();
    expect(screen.getByText('Ściana otynkowana')).toBeOnTheScreen();
    // This label comes from the badge of the proposed status 'resolved', not from the review
    // state, whose badge reads 'Oczekuje akceptacji'.
    expect(screen.getByText('Do akceptacji')).toBeOnTheScreen();
    expect(screen.getByText('💬 Manager: Popraw narożnik')).toBeOnTheScreen();
    expect(screen.getByText('05.03.2025, 14:07')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Zdjęcie / })).toHaveLength(2);
  });

  it('tiles show the thumbnails and the viewer opens the full photo', () => {
    const srcs = (id: string): string[] =>
      screen.queryAllByTestId(id).map((n) => n.props.source?.[0]?.uri);
    render(
      <ResponseBox
        response={{
          ...PENDING,
          media_urls: ['http://x/a.jpg', '', 'http://x/c.jpg', 'http://x/d.jpg'],
          // Older servers send no thumbnails; a gap falls back to the full photo.
          media_thumbnail_urls: ['http://x/a.webp', 'http://x/b.webp', 'http://x/c.webp'],
        }}
      />,
    );
    // Thumbnails pair with photos by their index in media_urls. The empty string at index 1 is
    // dropped together with b.webp, so c.jpg at index 2 keeps c.webp, and d.jpg at index 3 has no
    // thumbnail and shows itself.
    expect(srcs('photo-tile-image')).toEqual([
      'http://x/a.webp',
      'http://x/c.webp',
      'http://x/d.jpg',
    ]);
    // Tiles are numbered as drawn, after the gap is dropped, so the second one is c.jpg.
    fireEvent.press(screen.getByRole('button', { name: 'Zdjęcie 2' }));
    expect(srcs('lightbox-image')).toEqual(['http://x/c.jpg']);
  });

  it('falls back for a bare record and carries the owner’s footer', () => {
    const { Text } = jest.requireActual('react-native');
    render(<ResponseBox response={{ id: 2 }} footer={<Text>STOPKA</Text>} />);
    expect(screen.getByText('Podwykonawca')).toBeOnTheScreen();
    // The badge of a missing status and the missing date.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText(/Manager/)).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Zdjęcie / })).toHaveLength(0);
    // Without onAccept and onReject the row of decisions is not drawn, and without photos there
    // are no tiles to press.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('STOPKA')).toBeOnTheScreen();
  });
});
