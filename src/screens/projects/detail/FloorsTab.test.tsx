/*
 * Opens the project detail screen on a floor with 600 pinned issues and checks that the heading
 * counts them all while the list mounts only some of the rows, and that pressing a row leads to
 * its issue.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Issue } from '../../../core/records';
import { renderScreen } from '../../../testing/renderScreen';
import { stubServer } from '../../../testing/server';
import { issuePage } from '../../../testing/store';
import { setLink } from '../../../testing/net';
import { ProjectDetailScreen } from './ProjectDetailScreen';

const { mock } = stubServer();
beforeEach(() => setLink(true));

const FLOOR = {
  id: 10,
  floor_name: 'Parter',
  cad_file_url: 'http://srv/p.png',
  cad_file_type: 'png',
};
/**
 * Spreads the pins over a grid of 30 columns and 20 rows as fractions below 1: the last one, i =
 * 599, sits at 29/30 and 19/20.
 */
const MANY: Issue[] = Array.from({ length: 600 }, (_, i) => ({
  id: i + 1,
  title: `Usterka ${i + 1}`,
  cad_x: (i % 30) / 30,
  cad_y: Math.floor(i / 30) / 20,
  status: 'open',
}));

describe('FloorsTab', () => {
  it('lists the pins of a busy floor without mounting every row, and opens one', async () => {
    mock.onGet('/reports').reply(200, []);
    mock.onGet('/projects/5').reply(200, { floors: [FLOOR] });
    mock.onGet('/issues/my').reply(200, issuePage(MANY.map((i) => ({ ...i, floor_id: 10 }))));
    renderScreen(<ProjectDetailScreen />, {
      tab: 'Projekty',
      route: 'ProjectDetail',
      params: { id: 5, name: 'Osiedle' },
      user: { id: 1, role: 'inspector' },
    });
    expect(await screen.findByText('Usterki na tym planie (600)')).toBeTruthy();
    // The heading appears before the rows, which arrive in a deferred render; the empty act lets
    // that render finish.
    await act(async () => {});
    const rows = screen.queryAllByText(/^Usterka \d+$/).length;
    expect(rows).toBeGreaterThan(0);
    // A loose bound: the list starts with 12 rows and adds more in batches.
    expect(rows).toBeLessThan(100);
    // Newest first, as every list of the store's issues.
    fireEvent.press(screen.getByText('Usterka 600'));
    expect(
      await screen.findByText('ROUTE:IssueDetail {"id":600,"title":"Usterka 600"}'),
    ).toBeTruthy();
  });
});
