/*
 * Checks the shared server client and its helpers from the caller's side: what a request carries,
 * which failures come out and what text `em` makes of them. A mock adapter answers in place of the
 * network, so tests arrange a reply, send through `api` and then look at the recorded request or
 * at the caught failure. Session, base address and adapter are shared by the whole module and are
 * put back after each test. The connection check and the panel address are tested apart from it,
 * through the NetInfo mock and an environment variable.
 */
import NetInfo from '@react-native-community/netinfo';
import { AxiosError } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import {
  answerFault,
  api,
  checkNet,
  defaultApiBase,
  em,
  getApiBase,
  setApiBase,
  webPanelUrl,
} from './api';
import { AuthState } from './authState';
import { uploadIssuePhoto } from '../records';

/**
 * The adapter sits on the same `api` instance the app code uses, so `uploadIssuePhoto` is answered
 * by it as well.
 */
const mock = new MockAdapter(api);

afterEach(() => {
  // Drops both the handlers and the recorded requests, so `history.get[0]` is the first request of
  // the current test.
  mock.reset();
  AuthState.clear();
  setApiBase(defaultApiBase());
});

/**
 * An ordinary `Error` with a `response` attached, not an `AxiosError`: `em` has to go by the shape
 * of the failure, not by its class.
 */
const answered = (data: unknown, message = 'Request failed with status code 400') =>
  Object.assign(new Error(message), { response: { status: 400, data } });

describe('em', () => {
  // The rows follow the order in which a text is sought: the body's `detail`, then the error's own
  // message, then 'Nieznany błąd'. List entries without a `msg` are skipped, so three entries give
  // two joined texts, and a `detail` that yields no text counts as absent.
  it.each<[string, unknown, string]>([
    [
      'detail list → msgs in order',
      answered({ detail: [{ msg: 'Pole wymagane' }, { loc: ['x'] }, { msg: 'Zły email' }] }),
      'Pole wymagane, Zły email',
    ],
    [
      'detail text',
      answered({ detail: 'Nieprawidłowe dane logowania' }),
      'Nieprawidłowe dane logowania',
    ],
    ['detail number', answered({ detail: 5 }), '5'],
    ['empty detail text falls through', answered({ detail: '' }, 'boom'), 'boom'],
    ['empty detail list falls through', answered({ detail: [] }, 'boom'), 'boom'],
    ['list without any msg falls through', answered({ detail: [{}] }, 'boom'), 'boom'],
    ['body without detail', answered('<html>502</html>', 'Request failed'), 'Request failed'],
    ['null body', answered(null, 'Network Error'), 'Network Error'],
    ['plain error', new Error('Serwer nie zwrócił tokenu'), 'Serwer nie zwrócił tokenu'],
    ['no answer, no message', new Error(''), 'Nieznany błąd'],
    ['undefined', undefined, 'Nieznany błąd'],
    ['null', null, 'Nieznany błąd'],
  ])('%s', (_name, failure, text) => {
    expect(em(failure)).toBe(text);
  });
});

describe('requests', () => {
  it('sends 25000 ms by default and no Authorization while signed out', async () => {
    mock.onGet('/sites').reply(200, []);
    await api.get('/sites');
    const sent = mock.history.get[0];
    expect(sent.timeout).toBe(25000);
    expect(sent.headers?.Authorization).toBeUndefined();
  });

  it('keeps a caller Authorization while signed out, replaces it (any case) once signed in', async () => {
    mock.onGet('/auth/me').reply(200, {});
    await api.get('/auth/me', { headers: { Authorization: 'Bearer fresh' } });
    expect(mock.history.get[0].headers?.Authorization).toBe('Bearer fresh');

    AuthState.set('tok-1', { id: 1 });
    // The lower-case name matters: a replacement that looked for `Authorization` by exact case
    // would leave the stale token beside the new one.
    await api.get('/auth/me', { headers: { authorization: 'Bearer stale' } });
    // The JSON round trip turns the axios headers object into a plain one. Names are then compared
    // in lower case, so two spellings of the header would give two values and fail the check.
    const headers = JSON.parse(JSON.stringify(mock.history.get[1].headers));
    const auth = Object.entries(headers).filter(([k]) => k.toLowerCase() === 'authorization');
    expect(auth.map(([, v]) => v)).toEqual(['Bearer tok-1']);
  });

  it('reads the base address when each request is sent', async () => {
    mock.onAny().reply(200, []);
    setApiBase('http://10.0.0.5:8080/api/v1');
    await api.get('/sites');
    setApiBase('https://budowa.example.pl/custom');
    await api.get('/sites');
    // Each recorded request keeps the address it was sent with, so the first entry is unaffected
    // by the later `setApiBase`.
    expect(mock.history.get.map((c) => c.baseURL)).toEqual([
      'http://10.0.0.5:8080/api/v1',
      'https://budowa.example.pl/custom',
    ]);
    expect(getApiBase()).toBe('https://budowa.example.pl/custom');
  });

  it('passes a FormData body through without turning it into JSON', async () => {
    mock.onPost('/x').reply(200);
    const form = new FormData();
    form.append('a', '1');
    await api.post('/x', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    // `toBe` asks for the very same object, so a copy or a serialised form would fail.
    expect(mock.history.post[0].data).toBe(form);
  });
});

describe('time-outs', () => {
  it('turns an elapsed time-out into the Polish text, keeping the failure', async () => {
    mock.onGet('/slow').timeout();
    // The `catch` turns the rejection into a value. Had the request succeeded, `failure` would be
    // the response and the class check below would fail.
    const failure = await api.get('/slow').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    expect(em(failure)).toBe('Przekroczono czas połączenia');
  });

  it('does so for a 60000 ms photo upload', async () => {
    mock.onPost('/media/upload').timeout();
    const failure = await uploadIssuePhoto(
      { issue_id: 7 },
      { uri: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' },
    ).catch((e: AxiosError) => e);
    // Nothing waits a minute here: the adapter fails at once, and the limit is read from the
    // request's config.
    expect((failure as AxiosError).config?.timeout).toBe(60000);
    expect(em(failure)).toBe('Przekroczono czas połączenia');
  });

  // An aborted request carries the axios code `ECONNABORTED`, as a time-out does by default, and
  // gets the same text. A 504 is an answer from a server, so its own `detail` is shown.
  it.each([
    [
      'aborted connection',
      (m: MockAdapter) => m.onGet('/x').abortRequest(),
      'Przekroczono czas połączenia',
    ],
    [
      '504 answer',
      (m: MockAdapter) => m.onGet('/x').reply(504, { detail: 'Gateway Timeout' }),
      'Gateway Timeout',
    ],
  ])('%s', async (_name, arrange, text) => {
    arrange(mock);
    expect(em(await api.get('/x').catch((e: unknown) => e))).toBe(text);
  });
});

describe('transport failures in Polish', () => {
  type Arrange = (m: MockAdapter) => void;
  // A usable `detail` wins at any status, as in the 422 and 500 rows. Without one the status picks
  // the text: 5xx reads as a server error, 4xx as a refused request, each with its number. With no
  // response at all, the kind of failure decides.
  it.each<[string, Arrange, string]>([
    ['no connection', (m) => m.onGet('/x').networkError(), 'Brak połączenia z serwerem'],
    ['500 without a body', (m) => m.onGet('/x').reply(500), 'Błąd serwera (500)'],
    [
      '502 with a proxy page',
      (m) => m.onGet('/x').reply(502, '<html>Bad Gateway</html>'),
      'Błąd serwera (502)',
    ],
    [
      '503 with an empty detail',
      (m) => m.onGet('/x').reply(503, { detail: '' }),
      'Błąd serwera (503)',
    ],
    [
      '404 without detail',
      (m) => m.onGet('/x').reply(404, { error: 'Not Found' }),
      'Żądanie odrzucone (404)',
    ],
    ['403 with null body', (m) => m.onGet('/x').reply(403, null), 'Żądanie odrzucone (403)'],
    [
      '422 with its detail list',
      (m) => m.onGet('/x').reply(422, { detail: [{ msg: 'Zły e-mail' }] }),
      'Zły e-mail',
    ],
    [
      '500 with its detail',
      (m) => m.onGet('/x').reply(500, { detail: 'Baza niedostępna' }),
      'Baza niedostępna',
    ],
    ['time-out', (m) => m.onGet('/x').timeout(), 'Przekroczono czas połączenia'],
  ])('%s', async (_name, arrange, text) => {
    arrange(mock);
    const failure = await api.get('/x').catch((e: unknown) => e);
    expect(em(failure)).toBe(text);
    // The failure itself stays whole for callers that look at the status.
    expect(failure).toBeInstanceOf(AxiosError);
  });

  // These failures have no `response`, so only the message can be matched. The last row is already
  // in Polish and passes through unchanged.
  it.each([
    [
      'Unsupported file type: application/pdf. Only images and videos are supported.',
      'Nieobsługiwany rodzaj pliku: wybierz zdjęcie',
    ],
    ['Failed to read the selected media because the operation failed.', 'Nie można odczytać pliku'],
    ['Failed to fetch', 'Nie można odczytać pliku'],
    ['Missing camera or camera roll permission.', 'Brak uprawnienia do aparatu lub zdjęć'],
    ['Nie można odczytać zdjęcia', 'Nie można odczytać zdjęcia'],
  ])('picker and file failure "%s" reads "%s"', (message, text) => {
    expect(em(new Error(message))).toBe(text);
  });
});

describe('checkNet', () => {
  const fetchMock = NetInfo.fetch as jest.Mock;

  // Only `isConnected: true` counts as connected; null, meaning not yet known, does not. The first
  // row stays connected although `isInternetReachable` is false, so that field has no say.
  it.each([
    [
      { isConnected: true, type: 'wifi', isInternetReachable: false },
      { connected: true, type: 'wifi' },
    ],
    [
      { isConnected: false, type: 'none' },
      { connected: false, type: 'none' },
    ],
    [
      { isConnected: null, type: 'unknown' },
      { connected: false, type: 'unknown' },
    ],
  ])('%j → %j', async (state, result) => {
    fetchMock.mockResolvedValueOnce(state);
    await expect(checkNet()).resolves.toEqual(result);
  });

  it('counts a failing query as not connected', async () => {
    // The query's rejection becomes an ordinary result, so callers of `checkNet` need no `catch`
    // for it.
    fetchMock.mockRejectedValueOnce(new Error('native module missing'));
    await expect(checkNet()).resolves.toEqual({ connected: false, type: 'unknown' });
  });

  it('never lets NetInfo probe an outside host', () => {
    // The test configures nothing itself: it reads the first `configure` call already recorded, so
    // clearing that mock beforehand would leave nothing to read.
    const config = (NetInfo.configure as jest.Mock).mock.calls[0][0];
    expect(config.reachabilityShouldRun()).toBe(false);
  });
});

describe('webPanelUrl', () => {
  const saved = process.env.EXPO_PUBLIC_WEB_PANEL_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_WEB_PANEL_URL = saved;
  });

  it('trims trailing slashes of the build setting and derives the API base from it', () => {
    // The variable is set after the import and still takes effect, because both functions read it
    // when called. A default worked out once at import would fail here.
    process.env.EXPO_PUBLIC_WEB_PANEL_URL = 'https://panel.kavero.pl//';
    expect(webPanelUrl()).toBe('https://panel.kavero.pl');
    expect(defaultApiBase()).toBe('https://panel.kavero.pl/api/v1');
  });

  it('falls back to the development address when unset', () => {
    delete process.env.EXPO_PUBLIC_WEB_PANEL_URL;
    expect(webPanelUrl()).toBe('http://localhost:8080');
  });
});

describe('answers that are not the answer', () => {
  // All three bodies come with status 200, so axios alone would hand them over as data. The second
  // is labelled as JSON and starts with spaces, so neither the content type nor the first
  // character is enough to tell a page.
  it.each<[string, string, Record<string, string>, string, string]>([
    [
      'a Wi-Fi login page',
      '<!doctype html><form>Zaloguj</form>',
      { 'Content-Type': 'text/html' },
      'portal',
      'Sieć zwróciła stronę zamiast danych. Jeśli to sieć Wi-Fi z logowaniem, zaloguj się w przeglądarce.',
    ],
    [
      'a page sent as JSON',
      '  <html></html>',
      { 'Content-Type': 'application/json' },
      'portal',
      'Sieć zwróciła stronę zamiast danych. Jeśli to sieć Wi-Fi z logowaniem, zaloguj się w przeglądarce.',
    ],
    [
      'JSON cut half-way',
      '[{"id":1,"title":"Ry',
      { 'Content-Type': 'application/json' },
      'cut',
      'Niepełna odpowiedź serwera',
    ],
  ])('%s is a failure, never data', async (_name, body, headers, fault, text) => {
    mock.onGet('/issues/my').reply(200, body, headers);
    const failure = await api.get('/issues/my').catch((e: unknown) => e);
    // `answerFault` gives the kind for code that must tell the cases apart, `em` the text for the
    // user; both read the same failure.
    expect(answerFault(failure)).toBe(fault);
    expect(em(failure)).toBe(text);
  });

  // An empty body is a valid answer and must not be taken for a cut one, though it does not parse
  // as JSON either.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a record', { id: 1 }],
    ['an empty body', ''],
  ])('%s goes through', async (_name, body) => {
    mock.onGet('/x').reply(200, body);
    await expect(api.get('/x')).resolves.toMatchObject({ data: body });
  });

  it('leaves binary reads alone', async () => {
    mock.onGet('/media/1').reply(200, 'not json');
    // The body is no JSON, yet the request resolves: with a `responseType` of its own it is not
    // held to the check for cut answers.
    await expect(api.get('/media/1', { responseType: 'text' })).resolves.toBeTruthy();
  });
});
