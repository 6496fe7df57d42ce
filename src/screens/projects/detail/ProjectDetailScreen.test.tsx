/*
 * Runs the project screen against a stubbed server and checks what the user sees together with the
 * requests that leave the app. Each test registers its replies first, then renders the screen,
 * then acts through buttons, taps on the plan or the stubbed pickers. The mock adapter and the
 * alert spy are shared by the whole file: the first answers requests and keeps their history, the
 * second records dialogs, whose buttons the tests call by hand. Positions are checked against a
 * plan 360 points wide and 300 high, so a tap at (180, 150) is the fraction (0.5, 0.5).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Dimensions, RefreshControl } from 'react-native';

import { getQueue, removeFromQueue, type QueuedIssue } from '../../../core/outbox/queue';
import type { Floor, Issue, Report } from '../../../core/records';
import { C } from '../../../core/vocab/vocab';
import { renderScreen } from '../../../testing/renderScreen';
import { stubServer } from '../../../testing/server';
import { issuePage } from '../../../testing/store';
import { setLink } from '../../../testing/net';

// A send goes straight to the server unless a test takes the connection away.
beforeEach(async () => {
  // One of the tests below cuts the link, so it is restored before each test; clearing the storage
  // keeps anything saved there by one test out of the next.
  setLink(true);
  await AsyncStorage.clear();
});

// Jest lifts jest.mock calls above the imports, so the factory cannot use an imported helper and
// has to load it itself with requireActual.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../../../testing/nativeMocks').imagePicker(),
);
// A bare mock answers undefined until a test gives it a result, so each test that picks a document
// sets one first.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// The plan box takes the window width once, when its module loads: a 392-wide window gives
// W = 360, so the window is set before the screen is loaded.
Dimensions.set({
  window: { width: 392, height: 800, scale: 2, fontScale: 1 },
  screen: { width: 392, height: 800, scale: 2, fontScale: 1 },
});
/**
 * An import would be lifted above Dimensions.set and the module would load with the default
 * window. require runs in place, and the cast gives back the types that it loses.
 */
const { ProjectDetailScreen } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./ProjectDetailScreen') as typeof import('./ProjectDetailScreen');

/**
 * The same mocked functions that the screen calls, cast so that the tests can set their answers.
 */
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const pickDoc = DocumentPicker.getDocumentAsync as jest.Mock;

/**
 * The file type is in capitals here and in small letters on the roof, so the choice between
 * picture and PDF is tested without regard to case.
 */
const PARTER: Floor = {
  id: 10,
  floor_number: 0,
  floor_name: 'Parter',
  cad_file_url: 'http://srv/plan.png',
  cad_file_type: 'PNG',
};
/**
 * An empty name and no plan: the chip falls back to "Kond. 2" and the heading to "Kondygnacja 2".
 * Its id (11) differs from its number (2), so an address built from the wrong one would not match.
 */
const SECOND: Floor = { id: 11, floor_number: 2, floor_name: '', cad_file_url: null };
const ROOF: Floor = {
  id: 12,
  floor_number: 3,
  floor_name: 'Dach',
  cad_file_url: 'http://srv/dach.pdf',
  cad_file_type: 'pdf',
  cad_file_name: 'dach.pdf',
};
const FLOORS = [PARTER, SECOND, ROOF];
/**
 * Report 7 has no status on purpose; the list shows it as "open".
 */
const REPORTS: Report[] = [
  { id: 7, title: 'Odbiór' },
  { id: 8, title: 'Drugi', status: 'closed' },
];
/**
 * Two of the four can stand on the plan: issue 1 at x = 0, which a plain truth test would lose,
 * and issue 3 with an unknown priority. Issue 2 has null positions and issue 4 has no position
 * fields at all.
 */
const PARTER_ISSUES: Issue[] = [
  { id: 1, title: 'Lewa krawędź', cad_x: 0, cad_y: 0.5, priority: 'critical', status: 'open' },
  { id: 2, title: 'Bez pinu', cad_x: null, cad_y: null, priority: 'low', status: 'open' },
  { id: 3, title: 'Dziwny priorytet', cad_x: 0.25, cad_y: 1, priority: 'pilne', status: 'closed' },
  { id: 4, title: 'Bez pola' },
];

const { mock, alertSpy } = stubServer();
beforeEach(() => {
  // Drops both the calls and the answer left by an earlier test.
  pick.mockReset();
});

/** The store's issues: these on the ground floor (10) and the given ones elsewhere. */
const onFloor = (floor_id: number, list: object[]) => list.map((i) => ({ floor_id, ...i }));
/**
 * Issues in the first list get floor 10 unless they carry their own floor_id, because the spread
 * comes last; those in the second must bring one. Registering the same address again replaces the
 * earlier reply, so a test may call this after serve() to change what the store receives.
 */
function serveIssues(parter: object[] = PARTER_ISSUES, others: object[] = []) {
  mock.onGet('/issues/my').reply(200, issuePage([...onFloor(10, parter), ...others]));
}

function serve() {
  // The reply is tied to this exact query, with the id as the string "5" although the route
  // carries the number 5. A request with other parameters finds no handler and fails with 404.
  mock.onGet('/reports', { params: { project_id: '5' } }).reply(200, REPORTS);
  mock.onGet('/projects/5').reply(200, { id: 5, name: 'Osiedle', floors: FLOORS });
  serveIssues();
}

/**
 * Waits for the heading that counts three floors, then lets the remaining promises settle inside
 * act. A test whose load fails or brings other floors cannot use it, as the heading would not
 * appear.
 */
async function show(role = 'inspector') {
  const r = renderScreen(<ProjectDetailScreen />, {
    tab: 'Projekty',
    route: 'ProjectDetail',
    params: { id: 5, name: 'Osiedle' },
    user: { id: 1, role },
  });
  await screen.findByText('Kondygnacje (3)');
  await act(async () => {});
  return r;
}

/**
 * Counts by the bare address; the query is kept apart in params, so full and partial loads of the
 * issues count alike.
 */
const gets = (url: string) => mock.history.get.filter((c) => c.url === url).length;
/**
 * Looked up afresh on each call, and throws when the floor shown has no plan view.
 */
const plan = () => screen.getByTestId('floor-plan');
/**
 * The coordinates are points inside the plan, not fractions: x runs to 360 and y to 300.
 */
const tap = (x: number, y: number) =>
  fireEvent.press(plan(), { nativeEvent: { locationX: x, locationY: y } });
/**
 * Presses any button by its accessible name, so it serves the floor chips, the revision rows and
 * the PDF page tiles alike.
 */
const chip = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** "📷 CAD", then the source in the dialog that asks where the plan comes from. */
async function uploadFrom(source: 'Galeria' | 'Plik PDF lub obraz') {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '📷 CAD' })));
  // The alert is only recorded, not shown, so its buttons are taken from the third argument of the
  // call. find gives the earliest such dialog, also in a test that asks twice.
  const ask = alertSpy.mock.calls.find((c) => c[0] === 'Wgraj rzut CAD');
  const button = (ask?.[2] as { text: string; onPress: () => void }[]).find(
    (b) => b.text === source,
  );
  // Awaited, so that the picking and the requests that follow it have run before the test goes on.
  await act(async () => button?.onPress());
}

describe('ProjectDetailScreen', () => {
  it('shows the floors with their plans and the first floor selected', async () => {
    serve();
    await show();
    expect(screen.getByText('Raporty (2)')).toBeTruthy();
    expect(screen.getByText('Kond. 2')).toBeTruthy();
    // The two floors with a plan file carry the dot; the one without does not.
    expect(screen.getAllByTestId('plan-dot')).toHaveLength(2);
    expect(screen.getByTestId('floor-plan')).toBeTruthy();
    // One load of the issues serves all floors; the same count is checked again after the floors
    // have been changed.
    expect(gets('/issues/my')).toBe(1);

    await act(async () => chip('Kond. 2'));
    expect(screen.getByText('Kondygnacja 2')).toBeTruthy();
    expect(screen.getByText('Brak rzutu CAD')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wgraj rzut CAD' })).toBeTruthy();

    await act(async () => chip('Dach'));
    expect(screen.getByText('PDF — dach.pdf')).toBeTruthy();
    expect(screen.getByText('Wgraj PNG/JPG dla interaktywnej mapy')).toBeTruthy();
    // The roof has a PDF and no picture of it, so there is nothing to place pins on. A PDF floor
    // that comes with cad_image_url does get the plan view, as the revision test shows.
    expect(screen.queryByTestId('floor-plan')).toBeNull();

    // Choosing floors asks nothing: their pins are the store's.
    await act(async () => chip('Dach'));
    expect(gets('/issues/my')).toBe(1);
  });

  it('draws pins exactly by their positions and lists only the pinned issues', async () => {
    serve();
    await show();
    // Issues 1 and 3 count. The closed one is included: what matters is the position, not the
    // status.
    expect(screen.getByText('2 usterek na mapie')).toBeTruthy();
    expect(screen.getByText('Usterki na tym planie (2)')).toBeTruthy();
    // cad_x 0 is a position at the left edge; the circle stands above its point, in the middle
    // of its 32-point target.
    const dot = (name: string) => within(screen.getByLabelText(name)).getByText('!').parent?.parent;
    // The target is centred on x and reaches 26 points above y: 0 × 360 − 16 = −16 and 0.5 × 300 −
    // 26 = 124.
    expect(screen.getByLabelText('Pin: Lewa krawędź')).toHaveStyle({ left: -16, top: 124 });
    expect(dot('Pin: Lewa krawędź')).toHaveStyle({ backgroundColor: C.err });
    // 0.25 × 360 − 16 = 74 and 1 × 300 − 26 = 274; a position of exactly 1, the bottom edge, is
    // still on the plan.
    expect(screen.getByLabelText('Pin: Dziwny priorytet')).toHaveStyle({ left: 74, top: 274 });
    // "pilne" is not a known priority, so the pin takes the muted colour and is drawn all the
    // same.
    expect(dot('Pin: Dziwny priorytet')).toHaveStyle({ backgroundColor: C.tM });
    expect(screen.queryByLabelText('Pin: Bez pinu')).toBeNull();
    expect(screen.queryByLabelText('Pin: Bez pola')).toBeNull();
    expect(screen.queryByText('Bez pinu')).toBeNull();
  });

  it('places a pin by one tap and files it with the server', async () => {
    serve();
    await show();
    tap(180, 150);
    expect(screen.queryByText(/x=\d+%/)).toBeNull(); // placing mode is off at first

    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    expect(screen.getByText('Dotknij mapę aby umieścić usterkę')).toBeTruthy();
    tap(180, 150);
    expect(screen.getByText('x=50%, y=50%')).toBeTruthy();
    // The pending pin has its own offsets, 12 to the left and 24 up: 180 − 12 = 168 and 150 − 24 =
    // 126.
    expect(screen.getByTestId('pending-pin')).toHaveStyle({ left: 168, top: 126 });
    expect(screen.queryByText('Dotknij mapę aby umieścić usterkę')).toBeNull();
    // A second tap after placing does not move the pin.
    tap(36, 3);
    // Had the second tap counted, the text would read x=10%, y=1%.
    expect(screen.getByText('x=50%, y=50%')).toBeTruthy();

    // The leading spaces are deliberate: the body below must carry the title exactly as typed.
    fireEvent.changeText(screen.getByLabelText('Tytuł'), '  Rysa przy oknie');
    fireEvent.press(screen.getByRole('radio', { name: 'Drugi' }));
    fireEvent.press(screen.getByRole('radio', { name: '🟠 Wysoki' }));
    // The answer to the POST holds only the id, so the pin that appears later can get its title
    // and position only from the GET registered next.
    mock.onPost('/issues').reply(201, { id: 99 });
    mock.onGet('/issues/99').reply(200, {
      id: 99,
      title: '  Rysa przy oknie',
      floor_id: 10,
      cad_x: 0.5,
      cad_y: 0.5,
      status: 'open',
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dodaj usterkę' })));

    // Under a key, with the body a queued copy of the pin would carry.
    expect(mock.history.post[0].headers?.['Idempotency-Key']).toEqual(expect.any(String));
    const body = JSON.parse(mock.history.post[0].data);
    // Comparing entries rather than the object also fixes the order of the fields, which toEqual
    // on objects would ignore.
    expect(Object.entries(body)).toEqual([
      ['title', '  Rysa przy oknie'],
      ['description', ''],
      ['priority', 'high'],
      ['status', 'open'],
      ['report_id', 8],
      ['location_text', ''],
      ['category', ''],
      ['floor_id', 10],
      ['cad_x', 0.5],
      ['cad_y', 0.5],
    ]);
    expect(alertSpy).toHaveBeenCalledWith('Zapisano', 'Usterka dodana na mapie', undefined);
    // The created issue is fetched by its id into the store, and stands on the plan.
    expect(await screen.findByLabelText('Pin: Rysa przy oknie')).toBeTruthy();
    // Exactly one fetch of the single issue, not a reload of the whole list.
    expect(gets('/issues/99')).toBe(1);
    expect(screen.queryByText('Nowa usterka na mapie')).toBeNull();

    // The next pin starts from an empty form with "Średni" and no report.
    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    // The extreme corner: 0.36 / 360 is 0.1%, shown as 0%, and 299.99 / 300 is 99.997%, shown as
    // 100%.
    tap(0.36, 299.99);
    expect(screen.getByText('x=0%, y=100%')).toBeTruthy();
    // A successful save clears the form, unlike "Anuluj", which keeps what was typed.
    expect(screen.getByLabelText('Tytuł').props.value).toBe('');
    expect(screen.getByRole('radio', { name: '🟡 Średni' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Drugi' })).not.toBeChecked();
  });

  // Each row leaves out one of the two required values and supplies the other, so either one alone
  // must stop the save.
  it.each([
    ['a blank title', '   ', true],
    ['no report', 'Rysa', false],
  ])('refuses a pin with %s and sends nothing', async (_, title, chooseReport) => {
    serve();
    await show();
    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    tap(90, 30);
    fireEvent.changeText(screen.getByLabelText('Tytuł'), title);
    if (chooseReport) fireEvent.press(screen.getByRole('radio', { name: 'Odbiór' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dodaj usterkę' })));
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Podaj tytuł i wybierz raport', undefined);
    // The check comes before any request, so nothing reaches the history.
    expect(mock.history.post).toHaveLength(0);
  });

  // The last column is the number of POSTs expected. Without a link no send is tried; with a lost
  // answer one was made, and the server may have received it.
  it.each([
    ['without a connection', () => setLink(false), 0],
    ['when the send gets no answer', () => mock.onPost('/issues').networkError(), 1],
  ])('queues a pin placed %s and shows it waiting until it is sent', async (_, cut, posts) => {
    serve();
    await show();
    // Called only after the screen has loaded, so the floors and issues are there and just the
    // save is affected.
    cut();
    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    tap(90, 150);
    fireEvent.changeText(screen.getByLabelText('Tytuł'), 'Zaciek w piwnicy');
    fireEvent.press(screen.getByRole('radio', { name: 'Odbiór' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dodaj usterkę' })));

    expect(alertSpy).toHaveBeenCalledWith(
      'Zapisano lokalnie',
      'Usterka zostanie wysłana po przywróceniu połączenia',
      undefined,
    );
    expect(mock.history.post).toHaveLength(posts);
    const [entry] = (await getQueue()) as QueuedIssue[];
    expect(entry.body).toMatchObject({ title: 'Zaciek w piwnicy', report_id: 7, floor_id: 10 });
    // The queue keeps fractions, not points: 90 / 360 = 0.25 and 150 / 300 = 0.5.
    expect([entry.body.cad_x, entry.body.cad_y]).toEqual([0.25, 0.5]);
    // A lost answer is retried under the key it was sent with.
    if (posts) expect(mock.history.post[0].headers?.['Idempotency-Key']).toBe(entry.id);

    const waiting = await screen.findByLabelText('Pin: Zaciek w piwnicy — Czeka na wysłanie');
    // A waiting pin is offset by 10 and 20 points: 90 − 10 = 80 and 150 − 20 = 130.
    expect(waiting).toHaveStyle({ left: 80, top: 130 });
    expect(screen.getByText('Czeka na wysłanie')).toBeTruthy();
    expect(screen.queryByText('Nowa usterka na mapie')).toBeNull();

    // Sent: the store asks what changed and the issue's own pin replaces the waiting one.
    const sent = { id: 50, title: 'Zaciek w piwnicy', cad_x: 0.25, cad_y: 0.5, status: 'open' };
    // From here on the server's list holds the sent issue at the same position as the queued one.
    serveIssues([...PARTER_ISSUES, sent]);
    const before = gets('/issues/my');
    // The link is back and the queue went out.
    setLink(true);
    // Removing the entry by hand plays the part of a finished send. The screen has to notice the
    // change of the queue by itself, as nothing is pressed or refreshed here.
    await act(() => removeFromQueue(entry.id));
    expect(await screen.findByLabelText('Pin: Zaciek w piwnicy')).toBeTruthy();
    expect(screen.queryByLabelText('Pin: Zaciek w piwnicy — Czeka na wysłanie')).toBeNull();
    // One more request and no second one; the assertion after it shows that the request asked for
    // changes since a given time rather than for everything.
    expect(gets('/issues/my')).toBe(before + 1);
    expect(mock.history.get[mock.history.get.length - 1].params).toMatchObject({
      updated_since: expect.any(String),
    });
  });

  it('keeps the pin and the form when the save fails, and Anuluj keeps the typed values', async () => {
    serve();
    await show();
    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    tap(90, 75);
    fireEvent.changeText(screen.getByLabelText('Tytuł'), 'Rysa');
    fireEvent.press(screen.getByRole('radio', { name: 'Odbiór' }));
    // An answered refusal is an error for the user to correct, so it is shown and the form stays
    // open. Only a missing connection or a missing answer leads to the queue.
    mock.onPost('/issues').reply(422, { detail: 'Raport zamknięty' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dodaj usterkę' })));
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Raport zamknięty', undefined);
    expect(screen.getByText('x=25%, y=25%')).toBeTruthy();
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Rysa');

    fireEvent.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(screen.queryByText('Nowa usterka na mapie')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    tap(180, 150);
    // The title outlives "Anuluj" and a new placement, even though the new pin stands elsewhere.
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Rysa');
  });

  it('drops placing mode and the pending pin when another floor is chosen', async () => {
    serve();
    await show();
    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    tap(180, 150);
    // Pressed a second time while a pin is pending, so that placing mode and the pin are both
    // active when the floor changes.
    fireEvent.press(screen.getByRole('button', { name: '📌 Dodaj' }));
    await act(async () => chip('Kond. 2'));
    expect(screen.queryByText('Nowa usterka na mapie')).toBeNull();
    await act(async () => chip('Parter'));
    expect(screen.queryByText('Dotknij mapę aby umieścić usterkę')).toBeNull();
    // The missing hint alone would not prove that the mode is off; this tap would open the form if
    // it were still on.
    tap(180, 150);
    expect(screen.queryByText('Nowa usterka na mapie')).toBeNull();
  });

  it("shows only the selected floor's issues", async () => {
    serve();
    // Replaces the reply set by serve(), adding an issue on floor 12 to those on floor 10.
    serveIssues(PARTER_ISSUES, [
      { id: 5, title: 'Dach cieknie', cad_x: 0.1, cad_y: 0.1, floor_id: 12 },
    ]);
    await show();
    expect(screen.queryByText('Dach cieknie')).toBeNull();
    await act(async () => chip('Dach'));
    // The roof has no plan view, yet its pinned issue is counted and listed.
    expect(screen.getByText('1 usterek na mapie')).toBeTruthy();
    expect(screen.getByText('Dach cieknie')).toBeTruthy();
  });

  it('draws no pin and counts none for a position outside the plan or not finite', async () => {
    serve();
    mock.resetHandlers();
    serve();
    // The mock hands over objects, not JSON text, so NaN arrives as it is. 1650 lies far outside
    // the range 0 to 1, and 1e308 is finite itself but overflows to Infinity when multiplied by
    // the height of 300.
    serveIssues([
      { id: 1, title: 'Daleko', cad_x: 1650, cad_y: 0.5 },
      { id: 2, title: 'Nie liczba', cad_x: Number.NaN, cad_y: 0.5 },
      { id: 3, title: 'Ogromna', cad_x: 0.5, cad_y: 1e308 },
    ]);
    await show();
    expect(screen.getByText('0 usterek na mapie')).toBeTruthy();
    expect(screen.queryByLabelText(/^Pin: /)).toBeNull();
  });

  it('opens an issue from its pin and tells its title and status on a long press', async () => {
    serve();
    await show();
    // A long press opens the callout and stays on the screen; the short press further down is what
    // navigates.
    fireEvent(screen.getByLabelText('Pin: Dziwny priorytet'), 'longPress');
    const callout = screen.getByRole('button', { name: 'Zamknij informację' });
    expect(within(callout).getByText('Dziwny priorytet')).toBeTruthy();
    // The stored status "closed" is shown to the user as "Naprawiona".
    expect(within(callout).getByText('Naprawiona')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Pin: Lewa krawędź'));
    // The expected text holds the target route's name and its parameters as JSON, so both are
    // checked at once.
    expect(
      await screen.findByText('ROUTE:IssueDetail {"id":1,"title":"Lewa krawędź"}'),
    ).toBeTruthy();
  });

  it('opens an issue from the list of pinned issues', async () => {
    serve();
    await show();
    // The title is drawn as text only in the list; the pin carries it in its label, so this press
    // lands on the list row.
    fireEvent.press(screen.getByText('Dziwny priorytet'));
    expect(
      await screen.findByText('ROUTE:IssueDetail {"id":3,"title":"Dziwny priorytet"}'),
    ).toBeTruthy();
  });

  // An empty number becomes 0, a decimal comma is accepted ("-1,5" gives -1.5) and text that is no
  // number is sent as null. A blank name is left out of the body instead of being sent empty.
  it.each([
    [['', ''], { floor_number: 0 }],
    [['2', 'Piętro 2'], { floor_number: 2, floor_name: 'Piętro 2' }],
    [['-1,5', ''], { floor_number: -1.5 }],
    [['abc', '   '], { floor_number: null }],
  ])('adds a floor typed as %j with the body %j', async ([num, name], body) => {
    serve();
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj kondygnację' }));
    fireEvent.changeText(screen.getByLabelText('Numer kondygnacji'), num);
    fireEvent.changeText(screen.getByLabelText('Nazwa kondygnacji'), name);
    mock.onPost('/projects/5/floors').reply(201, {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dodaj' })));
    expect(JSON.parse(mock.history.post[0].data)).toEqual(body);
    // The first load and the reload after adding, which is how the new floor would reach the list.
    expect(gets('/projects/5')).toBe(2);
    // The form closed; opened again it starts from "0" and an empty name.
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj kondygnację' }));
    expect(screen.getByLabelText('Numer kondygnacji').props.value).toBe('0');
    expect(screen.getByLabelText('Nazwa kondygnacji').props.value).toBe('');
  });

  it('keeps the add-floor form when adding fails', async () => {
    serve();
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj kondygnację' }));
    fireEvent.changeText(screen.getByLabelText('Nazwa kondygnacji'), 'Piwnica');
    mock.onPost('/projects/5/floors').reply(500, { detail: 'Błąd serwera' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dodaj' })));
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Błąd serwera', undefined);
    expect(screen.getByLabelText('Nazwa kondygnacji').props.value).toBe('Piwnica');
    // Still one load: a failed add does not fetch the project again.
    expect(gets('/projects/5')).toBe(1);
  });

  it('uploads a plan as PNG under the picked name or "plan.png", and the selected floor shows it', async () => {
    serve();
    await show();
    await act(async () => chip('Kond. 2'));
    // fileName is null, the case in which the upload has to supply a name.
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///tmp/rzut.jpg', fileName: null }],
    });
    // The parts of a FormData body are awkward to read back from the request history, so they are
    // caught as they are appended.
    const append = jest.spyOn(FormData.prototype, 'append');
    // The address carries the floor's id, 11, and not its number, 2.
    mock.onPost('/projects/5/floors/11/cad').reply(200, {});
    // After the upload the reload brings the floor with its plan.
    mock.onGet('/projects/5').reply(200, {
      floors: [PARTER, { ...SECOND, cad_file_url: 'http://srv/2.png', cad_file_type: 'png' }, ROOF],
    });
    await uploadFrom('Galeria');

    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.9, mediaTypes: ['images'] }),
    );
    // One part, "file": the picked file declared as PNG whatever it is, named "plan.png" for want of a name.
    expect(append.mock.calls).toEqual([
      ['file', { uri: 'file:///tmp/rzut.jpg', type: 'image/png', name: 'plan.png' }],
    ]);
    // Restoring also wipes the recorded calls, so it has to follow the check of them.
    append.mockRestore();
    expect(mock.history.post[0].headers?.['Content-Type']).toBe('multipart/form-data');
    expect(alertSpy).toHaveBeenCalledWith('Sukces', 'Rzut CAD wgrany!', undefined);
    await waitFor(() => expect(screen.getByTestId('floor-plan')).toBeTruthy());
    expect(screen.getByText('Kondygnacja 2')).toBeTruthy();
  });

  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['an empty pick', { canceled: false, assets: [] }],
  ])('sends nothing and says nothing after %s', async (_, answer) => {
    serve();
    await show();
    pick.mockResolvedValue(answer);
    pickDoc.mockResolvedValue(answer);
    // Both sources are tried in one test, and each must treat a cancelled and an empty answer
    // alike.
    for (const source of ['Galeria', 'Plik PDF lub obraz'] as const) await uploadFrom(source);
    expect(mock.history.post).toHaveLength(0);
    // The two titles are the source dialogs themselves; a success or an error message would add a
    // third.
    expect(alertSpy.mock.calls.map((c) => c[0])).toEqual(['Wgraj rzut CAD', 'Wgraj rzut CAD']);
  });

  it('asks for the page of a PDF of several pages and sends the chosen one with the file', async () => {
    serve();
    await show();
    await act(async () => chip('Kond. 2'));
    pickDoc.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/rzut.pdf', name: 'rzut.pdf', mimeType: 'application/pdf' }],
    });
    // The entry with page 0 is not a usable page and has to be dropped: the tile pressed later
    // reads "z 2", not "z 3".
    mock.onPost('/projects/5/floors/11/cad/pages').reply(200, {
      pages: [
        { page: 1, thumbnail: 'data:image/webp;base64,AA' },
        { page: 2, thumbnail: 'data:image/webp;base64,AB' },
        { page: 0 },
      ],
    });
    // Sent as it is first; a document of several pages needs its page.
    mock.onPost('/projects/5/floors/11/cad').replyOnce(422, {
      detail: [{ loc: ['body', 'page'], msg: 'Strona: wybierz stronę planu', type: 'missing' }],
    });
    // The one-time refusal is used up by the first send, so the second, which carries the page,
    // gets this success.
    mock.onPost('/projects/5/floors/11/cad').reply(200, {});
    await uploadFrom('Plik PDF lub obraz');
    // The page list is requested only after the plain upload was refused, so a file that needs no
    // choice costs a single request.
    expect(mock.history.post.map((r) => r.url)).toEqual([
      '/projects/5/floors/11/cad',
      '/projects/5/floors/11/cad/pages',
    ]);
    // A refusal that points at the missing page is a question for the user, so it must not also
    // appear as an error.
    expect(alertSpy).not.toHaveBeenCalledWith('Błąd', expect.anything(), undefined);
    expect(screen.getByText('Wybierz stronę z rzutem')).toBeTruthy();
    // Set up after the first two requests, so that only the parts of the final upload are
    // recorded.
    const append = jest.spyOn(FormData.prototype, 'append');
    await act(async () => chip('Strona 2 z 2'));
    // Form fields are text, hence "2" as a string. The file is the one picked before, sent again
    // without asking for it a second time.
    expect(append.mock.calls).toEqual([
      ['page', '2'],
      ['file', { uri: 'file:///cache/rzut.pdf', type: 'application/pdf', name: 'rzut.pdf' }],
    ]);
    append.mockRestore();
    expect(alertSpy).toHaveBeenLastCalledWith('Sukces', 'Rzut CAD wgrany!', undefined);
    expect(screen.queryByText('Wybierz stronę z rzutem')).toBeNull();
  });

  it("says the server's reason for a PDF it cannot read, and uploads nothing", async () => {
    serve();
    await show();
    pickDoc.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/x.pdf', name: 'x.pdf', mimeType: 'application/pdf' }],
    });
    const msg = 'Plik: PDF jest zabezpieczony hasłem — zapisz go bez hasła i wgraj ponownie';
    // The same status 422 as for a missing page, but the location names the file. That difference
    // decides between showing the message and asking for the page list.
    mock.onPost('/projects/5/floors/10/cad').reply(422, {
      detail: [{ loc: ['body', 'file'], msg, type: 'file_type' }],
    });
    await uploadFrom('Plik PDF lub obraz');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Błąd',
      expect.stringContaining('zabezpieczony hasłem'),
      undefined,
    );
    // One request only: the page list is not asked for when the file itself was refused.
    expect(mock.history.post).toHaveLength(1);
    // After the failure the button works again, so another file can be tried.
    expect(screen.getByRole('button', { name: '📷 CAD' })).toBeEnabled();
  });

  it('names the revision shown, lists the older ones and shows one on a tap, pins and all', async () => {
    serve();
    // Revision 2 comes with a picture and revision 1 with only its PNG file; the test opens
    // revision 1, so the plan has to be drawn from the file itself.
    mock.onGet('/projects/5').reply(200, {
      id: 5,
      name: 'Osiedle',
      floors: [
        {
          ...PARTER,
          cad_file_type: 'pdf',
          cad_image_url: 'http://srv/v3.webp',
          cad_download_url: 'http://srv/v3.pdf?dl=1',
          cad_revision: 3,
          cad_uploaded_at: '2026-03-14T10:00:00Z',
          cad_revisions: [
            { number: 2, uploaded_at: '2026-02-01T10:00:00Z', image_url: 'http://srv/v2.webp' },
            {
              number: 1,
              uploaded_at: '2026-01-05T10:00:00Z',
              file_url: 'http://srv/v1.png',
              file_type: 'png',
            },
          ],
        },
        SECOND,
        ROOF,
      ],
    });
    await show();
    // The time of 10:00 UTC keeps the date at 14.03 in time zones well to either side, so the text
    // does not depend on where the test runs.
    expect(screen.getByText('Wersja 3 · 14.03.2026')).toBeTruthy();
    expect(screen.getByText('Poprzednie wersje')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pobierz oryginał' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Pin: / })).toHaveLength(2);

    await act(async () => chip('Wersja 1 · 05.01.2026'));
    expect(screen.getByText('Poprzednia wersja: Wersja 1 · 05.01.2026')).toBeTruthy();
    // Pins belong to the floor, not to a revision, so the same two stand on the older plan.
    expect(screen.getAllByRole('button', { name: /^Pin: / })).toHaveLength(2);
    // New pins can be placed only on the current revision; going back to it enables the button
    // again.
    expect(screen.getByRole('button', { name: '📌 Dodaj' })).toBeDisabled();

    await act(async () => chip('Pokaż bieżącą'));
    expect(screen.queryByText(/^Poprzednia wersja/)).toBeNull();
    expect(screen.getByRole('button', { name: '📌 Dodaj' })).toBeEnabled();
  });

  it('keeps the second floor selected over a pull-to-refresh', async () => {
    serve();
    await show();
    await act(async () => chip('Kond. 2'));
    // There is no pull gesture to perform here, so the handler is taken from the control's props
    // and called directly.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(gets('/projects/5')).toBe(2);
    expect(screen.getByText('Kondygnacja 2')).toBeTruthy();
  });

  it('opens a new issue with the first report, or with none', async () => {
    serve();
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Nowa usterka' }));
    // 7 is the id of the first report in the list, although none was chosen on the screen.
    expect(await screen.findByText('ROUTE:IssueNew {"reportId":7}')).toBeTruthy();
  });

  it('says that nothing is kept, not "(0)", when a first load gets no answer', async () => {
    mock.onGet('/reports').reply(200, []);
    // No answer at all, as opposed to the status 500 in the next test: without one, the screen
    // cannot tell whether the project is empty, so it must not show zero counts.
    mock.onGet('/projects/5').networkError();
    // Rendered directly, because show() would wait for three floors that do not come.
    renderScreen(<ProjectDetailScreen />, {
      tab: 'Projekty',
      route: 'ProjectDetail',
      params: { id: 5, name: 'Osiedle' },
      user: { id: 1, role: 'manager' },
    });
    expect(await screen.findByText('Brak danych offline — połącz się, aby pobrać')).toBeTruthy();
    expect(screen.queryByText('Kondygnacje (0)')).toBeNull();
    expect(screen.queryByText('Raporty (0)')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows an empty project after a failed load, silently', async () => {
    mock.onGet('/reports').reply(200, []);
    // Here the server did answer, and the screen shows the headings with zero counts and raises no
    // alert.
    mock.onGet('/projects/5').reply(500, { detail: 'Awaria' });
    renderScreen(<ProjectDetailScreen />, {
      tab: 'Projekty',
      route: 'ProjectDetail',
      params: { id: 5, name: 'Osiedle' },
      user: { id: 1, role: 'manager' },
    });
    expect(await screen.findByText('Kondygnacje (0)')).toBeTruthy();
    expect(screen.getByText('Raporty (0)')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Nowa usterka' }));
    // With no reports the parameters are empty, so the new issue opens without a report chosen.
    expect(await screen.findByText('ROUTE:IssueNew {}')).toBeTruthy();
  });

  it('lists the reports and opens one', async () => {
    serve();
    await show();
    fireEvent.press(screen.getByRole('tab', { name: 'Raporty (2)' }));
    // "closed" comes from report 8; "open" below it stands for report 7, which was served without
    // a status.
    expect(screen.getByText('closed')).toBeTruthy();
    expect(screen.getByText('open')).toBeTruthy();
    fireEvent.press(screen.getByText('Drugi'));
    expect(await screen.findByText('ROUTE:ReportDetail {"id":8,"title":"Drugi"}')).toBeTruthy();
  });

  it('offers a viewer no changes at all', async () => {
    serve();
    await show('viewer');
    // The same floors as in the other tests, where the default role, inspector, is offered these
    // four buttons.
    for (const name of ['Nowa usterka', 'Dodaj kondygnację', '📌 Dodaj', '📷 CAD']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // A floor without a plan has an upload button of its own in the empty view, so it needs a
    // check apart from "📷 CAD".
    await act(async () => chip('Kond. 2'));
    expect(screen.queryByRole('button', { name: 'Wgraj rzut CAD' })).toBeNull();
  });
});
