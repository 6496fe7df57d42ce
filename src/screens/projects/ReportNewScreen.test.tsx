/*
 * Drives the new-report form against a stubbed server and checks what is posted, what the user is
 * told and what becomes of the form. A test sets up the replies, calls show to render and let the
 * projects arrive, then fill and save to act as the user. Success is followed through to the store
 * and the route behind the form; a refusal or failure must leave the typed values in place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type AlertButton } from 'react-native';

import { renderScreen } from '../../testing/renderScreen';
import { setLink } from '../../testing/net';
import { reportRecords } from '../../core/store';
import { stubServer } from '../../testing/server';
import { ReportNewScreen } from './ReportNewScreen';

/**
 * Shared by all tests, which read the first post and the first alert by index or expect none at
 * all, so both have to start empty in each test.
 */
const { mock, alertSpy } = stubServer();

const PROJECTS = [
  { id: 5, name: 'Etap I' },
  { id: 6, name: 'Etap II' },
];

/**
 * The 40 ms wait inside act lets the projects request settle and its radios render; fill could not
 * press a project before that.
 */
async function show() {
  renderScreen(<ReportNewScreen />, {
    tab: 'Glowna',
    route: 'ReportNew',
    user: { id: 1, role: 'manager' },
  });
  await act(() => new Promise((r) => setTimeout(r, 40)));
}

/**
 * Without a project, no radio is pressed and the preselected "— brak —" stays.
 */
function fill(title: string, description: string, project?: string) {
  fireEvent.changeText(screen.getByLabelText('Tytuł'), title);
  fireEvent.changeText(screen.getByLabelText('Opis'), description);
  if (project) fireEvent.press(screen.getByRole('radio', { name: project }));
}

/**
 * The async act also waits for promise work that the press starts, such as the post and the state
 * changes after it.
 */
const save = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Utwórz raport' })));

describe('ReportNewScreen', () => {
  // One case below cuts the connection, so it is restored before each test.
  beforeEach(() => setLink(true));

  // Each row holds a name, the arguments for fill and the exact body expected. Spaces survive in
  // the title and in a blank description; only an empty description turns into null.
  it.each([
    [
      'no project and no description',
      ['  Odbiór piętra 3 ', '', undefined],
      { title: '  Odbiór piętra 3 ', description: null, status: 'open' },
    ],
    [
      'a project and a blank description',
      ['Odbiór', '   ', 'Etap II'],
      { title: 'Odbiór', description: '   ', status: 'open', project_id: 6 },
    ],
  ] as const)(
    'creates a report with %s, then goes back',
    async (_, [title, description, project], body) => {
      mock.onGet('/projects').reply(200, PROJECTS);
      mock.onPost('/reports').reply(201, { id: 1, title: 'Z serwera' });
      // An older report is put in first, so the final check can show that the new one lands ahead
      // of it.
      reportRecords.replaceAll([{ id: 7, title: 'Starszy' }]);
      await show();
      expect(screen.getByRole('radio', { name: '— brak —' })).toBeChecked();
      fill(title, description, project);
      await save();
      // No project_id key at all for "— brak —".
      expect(JSON.parse(mock.history.post[0].data)).toStrictEqual(body);
      const [head, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButton[]];
      expect([head, message, buttons.map((b) => b.text)]).toEqual([
        'Utworzono',
        'Raport dodany',
        ['OK'],
      ]);
      // The list the user goes back to has it first, as the server sent it.
      expect(reportRecords.all().map((r) => [r.id, r.title])).toEqual([
        [1, 'Z serwera'],
        [7, 'Starszy'],
      ]);
      // Presses OK by calling its handler. Going back also shows that the leave guard no longer
      // holds the filled form.
      act(() => buttons[0].onPress?.());
      expect(await screen.findByText(/ROUTE:Dashboard/)).toBeTruthy();
    },
  );

  it('refuses a blank title', async () => {
    mock.onGet('/projects').reply(200, PROJECTS);
    await show();
    fill('   ', 'Opis');
    await save();
    expect(alertSpy).toHaveBeenCalledWith('Podaj tytuł', undefined, undefined);
    expect(mock.history.post).toHaveLength(0);
  });

  it('keeps the form when saving fails, and offers only "— brak —" without projects', async () => {
    mock.onGet('/projects').networkError();
    mock.onPost('/reports').reply(400, { detail: 'Tytuł za długi' });
    await show();
    // The failed projects request raises no alert of its own; it only leaves a single radio.
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    fill('Odbiór', 'Opis');
    await save();
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Tytuł za długi', undefined);
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Odbiór');
    expect(screen.getByLabelText('Opis').props.value).toBe('Opis');
  });

  // The last value is the number of posts that reach the stub: 0 when the link is down beforehand,
  // 1 when the request goes out and fails.
  it.each([
    ['is refused at once without a connection', () => setLink(false), 0],
    ['gets no answer', () => mock.onPost('/reports').networkError(), 1],
  ])('says a report that %s cannot be made offline and keeps the form', async (_, cut, sent) => {
    mock.onGet('/projects').reply(200, PROJECTS);
    await show();
    fill('Odbiór', 'Opis', 'Etap I');
    // Cut only after the form is filled, because the project radio needs the earlier load to
    // succeed.
    cut();
    await save();
    // Compares the whole list of calls, so a second alert would fail the test too.
    await waitFor(() =>
      expect(alertSpy.mock.calls).toEqual([
        ['Brak połączenia — tej czynności nie można wykonać offline', undefined, undefined],
      ]),
    );
    expect(mock.history.post).toHaveLength(sent);
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Odbiór');
    expect(screen.getByLabelText('Opis').props.value).toBe('Opis');
    expect(screen.getByRole('radio', { name: 'Etap I' })).toBeChecked();
  });
});
