/*
 * Renders the project list against a stubbed server and checks what the user sees after good,
 * failed and unanswered loads. Projects and sites are two requests but one load, so several tests
 * let one succeed and the other fail, and expect neither to be applied. Navigation is checked
 * through the ROUTE text that appears after a tap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { ProjectsScreen } from './ProjectsScreen';

const { mock, alertSpy } = stubServer();

/**
 * The last site has no address or status, so the list must cope with the short form.
 */
const SITES = [
  { id: 1, name: 'Osiedle Zielone', address: 'ul. Leśna 4', status: 'active' },
  { id: 2, name: 'Biurowiec', address: '', status: 'planned' },
  { id: 3, name: 'Magazyn' },
];
/**
 * Covers a known site, an id missing from the sites, and an empty id.
 */
const PROJECTS = [
  { id: 5, name: 'Etap I', site_id: 1 },
  { id: 6, name: 'Etap II', site_id: 99 },
  { id: 7, name: 'Etap III', site_id: '' },
];

/**
 * Calls the pull handler directly; the async act lets the reload settle before the checks.
 */
const refresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('ProjectsScreen', () => {
  it('shows each project with its site when the site is known, and opens it', async () => {
    mock.onGet('/projects').reply(200, PROJECTS);
    mock.onGet('/sites').reply(200, SITES);
    renderScreen(<ProjectsScreen />, { tab: 'Projekty', route: 'Projects' });
    expect(await screen.findByText('3 projektów')).toBeTruthy();
    // Only the project whose site is in the list has a site line.
    expect(screen.getAllByText(/^🏗/).map((t) => t.props.children.join(''))).toEqual([
      '🏗 Osiedle Zielone',
    ]);
    fireEvent.press(screen.getByText('Etap II'));
    expect(await screen.findByText('ROUTE:ProjectDetail {"id":6,"name":"Etap II"}')).toBeTruthy();
  });

  it.each([
    ['the sites', '/sites'],
    ['the projects', '/projects'],
  ])('changes nothing when loading %s fails', async (_, failing) => {
    // Answers only the first load, leaving the refresh to the handlers registered later.
    mock.onGet('/projects').replyOnce(200, PROJECTS);
    mock.onGet('/sites').replyOnce(200, SITES);
    renderScreen(<ProjectsScreen />, { tab: 'Projekty', route: 'Projects' });
    await screen.findByText('🏗 Osiedle Zielone');

    const other = failing === '/sites' ? '/projects' : '/sites';
    mock.onGet(failing).reply(500, { detail: 'Awaria' });
    // An empty answer would turn the count into 0 if it were applied alone.
    mock.onGet(other).reply(200, []);
    await refresh();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria', undefined);
    expect(screen.getByText('3 projektów')).toBeTruthy();
    expect(screen.getByText('🏗 Osiedle Zielone')).toBeTruthy();
  });

  it('shows the failure, not "Brak projektów", after a failed first load', async () => {
    // The projects do arrive here, yet the failed sites keep them off the screen.
    mock.onGet('/projects').reply(200, PROJECTS);
    mock.onGet('/sites').reply(503, { detail: 'Przerwa techniczna' });
    renderScreen(<ProjectsScreen />, { tab: 'Projekty', route: 'Projects' });
    expect(await screen.findByText('Przerwa techniczna')).toBeTruthy();
    expect(screen.queryByText('Brak projektów')).toBeNull();
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('says that nothing is kept when a first load gets no answer', async () => {
    mock.onGet('/projects').reply(200, PROJECTS);
    // Rejects without any HTTP response, unlike the 503 above, and must raise no alert.
    mock.onGet('/sites').networkError();
    renderScreen(<ProjectsScreen />, { tab: 'Projekty', route: 'Projects' });
    expect(await screen.findByText('Brak danych offline — połącz się, aby pobrać')).toBeTruthy();
    expect(screen.queryByText('Brak projektów')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
