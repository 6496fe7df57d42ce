/*
 * Renders the contractors screen against stubbed HTTP replies and checks what the user sees, which
 * alerts come up and which requests leave. Replies are registered before the screen is shown,
 * because showing it loads the list. The tests then work the add form through its labels and
 * compare the request history with the visible text. The link state and the stub are shared by the
 * tests, so the link is switched on again before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderScreen } from '../../testing/renderScreen';
import { setLink } from '../../testing/net';
import { stubServer } from '../../testing/server';
import { ContractorsScreen } from './ContractorsScreen';

const { mock, alertSpy } = stubServer();

/**
 * Waits 50 ms of real time inside act, so that pending replies and the state updates they cause
 * are applied before the next expectation.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

/**
 * One record for each way of naming a contractor: company and person, person only, neither. The
 * absent fields, the empty email and the null phone also have to render without failing.
 */
const LIST = [
  {
    id: 1,
    company_name: 'Tynkex',
    name: 'Jan Kowal',
    email: 'biuro@tynkex.pl',
    phone: '600 100 200',
  },
  { id: 2, name: 'ewa Lis', email: '', phone: null },
  { id: 3, email: 'anon@x.pl' },
];

/**
 * Call this only after the GET reply is registered. The heading alone does not prove that the list
 * has arrived, hence the flush after it.
 */
async function show() {
  renderScreen(<ContractorsScreen />, {
    tab: 'Kontrahenci',
    route: 'Contractors',
    user: { id: 1, role: 'manager' },
  });
  await screen.findByText('Podwykonawcy');
  await flush();
}

const field = (label: string) => screen.getByLabelText(label);

describe('ContractorsScreen', () => {
  beforeEach(() => setLink(true));

  it('lists the contractors by display name and initial', async () => {
    mock.onGet('/contractors').reply(200, LIST);
    await show();
    expect(screen.getByText('3 firm')).toBeTruthy();
    expect(screen.getByText('Tynkex')).toBeTruthy();
    expect(screen.getByText('T')).toBeTruthy();
    expect(screen.getByText('600 100 200')).toBeTruthy();
    // Only a contact name: listed under it, its letter upper-cased.
    expect(screen.getByText('ewa Lis')).toBeTruthy();
    expect(screen.getByText('E')).toBeTruthy();
    // Neither name: "?" and the address on its own line.
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('anon@x.pl')).toBeTruthy();
  });

  it('shows the empty state, and one "Błąd" for a failed reload that keeps the list', async () => {
    // The replies are used in order: the first load gets the empty list, the reload gets the 500.
    mock
      .onGet('/contractors')
      .replyOnce(200, [])
      .onGet('/contractors')
      .replyOnce(500, { detail: 'Awaria' });
    await show();
    expect(screen.getByText('Brak podwykonawców')).toBeTruthy();
    // Runs the pull-to-refresh handler directly, with no gesture, inside act so that its updates
    // are applied.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria', undefined);
    // The list held before the failure was empty, so keeping it means that the empty state is
    // still on show.
    expect(screen.getByText('Brak podwykonawców')).toBeTruthy();
  });

  it('refuses a form without either name, and keeps typed values when the sheet closes', async () => {
    mock.onGet('/contractors').reply(200, []);
    await show();
    fireEvent.press(screen.getByLabelText('Dodaj'));
    fireEvent.changeText(field('Email'), 'a@b.pl');
    fireEvent.press(screen.getByText('Dodaj podwykonawcę'));
    // Checked without waiting: the refusal comes during the press itself, and an email alone does
    // not replace a name.
    expect(alertSpy).toHaveBeenCalledWith('Podaj nazwę', undefined, undefined);
    expect(mock.history.post).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Zamknij'));
    await flush();
    // Opening the sheet again must show the earlier text, so closing it is not a reset; only a
    // successful add empties the form, as the next test shows.
    fireEvent.press(screen.getByLabelText('Dodaj'));
    expect(field('Email').props.value).toBe('a@b.pl');
  });

  it('adds a contractor with only a company name, closes the sheet and lists the server’s record', async () => {
    mock.onGet('/contractors').replyOnce(200, []);
    mock.onPost('/contractors').reply(201, { id: 9, company_name: 'Dachbud' });
    await show();
    fireEvent.press(screen.getByLabelText('Dodaj'));
    fireEvent.changeText(field('Nazwa firmy'), 'Dachbud');
    fireEvent.press(screen.getByText('Dodaj podwykonawcę'));
    // The count goes from no contractors to one only after the POST is answered, so finding this
    // text also serves as the wait for the checks below.
    expect(await screen.findByText('1 firm')).toBeTruthy();
    // Fields left blank are sent as empty strings, not omitted. The recorded data is JSON text, so
    // it is parsed before comparing.
    expect(JSON.parse(mock.history.post[0].data)).toEqual({
      name: '',
      email: '',
      phone: '',
      company_name: 'Dachbud',
    });
    expect(screen.getByText('Dachbud')).toBeTruthy();
    // Shown from the answer: the list is not read again.
    expect(mock.history.get.filter((r) => r.url === '/contractors')).toHaveLength(1);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByText('Nowy podwykonawca')).toBeNull();
    // The form starts empty again.
    fireEvent.press(screen.getByLabelText('Dodaj'));
    expect(field('Nazwa firmy').props.value).toBe('');
  });

  it('keeps the sheet open with its values when adding fails', async () => {
    mock.onGet('/contractors').reply(200, []);
    // Here detail is a list of entries with a msg, unlike the plain string in the reload test; the
    // alert has to show the message text in both cases.
    mock.onPost('/contractors').reply(422, { detail: [{ msg: 'Nieprawidłowy email' }] });
    await show();
    fireEvent.press(screen.getByLabelText('Dodaj'));
    // A contact name alone satisfies the name check, so the form gets as far as the server and its
    // 422.
    fireEvent.changeText(field('Imię i nazwisko'), 'Jan');
    fireEvent.press(screen.getByText('Dodaj podwykonawcę'));
    await flush();
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Nieprawidłowy email', undefined);
    expect(field('Imię i nazwisko').props.value).toBe('Jan');
    expect(screen.getByText('Nowy podwykonawca')).toBeTruthy();
  });

  // The last column is the number of POSTs expected: 0 when the link is down before the press, 1
  // when the request goes out and fails. The user sees the same message either way.
  it.each([
    ['is refused at once without a connection', () => setLink(false), 0],
    ['gets no answer', () => mock.onPost('/contractors').networkError(), 1],
  ])('says adding that %s cannot be done offline and keeps the sheet', async (_, cut, sent) => {
    mock.onGet('/contractors').reply(200, []);
    await show();
    fireEvent.press(screen.getByLabelText('Dodaj'));
    fireEvent.changeText(field('Nazwa firmy'), 'Dachbud');
    // Cut only now, after the list has loaded and the form is filled, so that just the add meets
    // the failure.
    cut();
    await act(async () => fireEvent.press(screen.getByText('Dodaj podwykonawcę')));
    // Comparing the full list of calls also proves that one alert came up and no second, general
    // error followed it.
    await waitFor(() =>
      expect(alertSpy.mock.calls).toEqual([
        ['Brak połączenia — tej czynności nie można wykonać offline', undefined, undefined],
      ]),
    );
    expect(mock.history.post).toHaveLength(sent);
    expect(field('Nazwa firmy').props.value).toBe('Dachbud');
    expect(screen.getByText('Nowy podwykonawca')).toBeTruthy();
  });
});
