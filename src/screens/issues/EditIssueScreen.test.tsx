/*
 * Drives the edit form from opening to outcome: saved, refused, queued offline, in conflict, or
 * with the pin moved. Each test starts online with the issue already in the record store; `show`
 * mounts the form, `typeTitle` and `save` act on it, and the result is read from the alerts, the
 * PATCH history, the store and the outbox queue. Server replies are registered before the action
 * that needs them, because an edit goes out as soon as it is saved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getQueue } from '../../core/outbox/queue';
import type { Issue } from '../../core/records';
import { issueRecords } from '../../core/store';
import { setLink } from '../../testing/net';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { PLAN_W } from '../projects/FloorPlan';
import { EditIssueScreen } from './EditIssueScreen';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());

const { mock, alerts, alertSpy } = stubServer();

/**
 * `updated_at` doubles as the version of the issue: the form sends it, in double quotes, as
 * `If-Match`.
 */
const V1 = '2026-12-01T10:00:00.000Z';
const V2 = '2026-12-01T11:00:00.000Z';
const ISSUE: Issue = {
  id: 7,
  title: 'Rysa',
  description: 'Wzdłuż belki',
  priority: 'low',
  location_text: 'Lokal 3',
  category: '',
  deadline: null,
  updated_at: V1,
};
/**
 * Differs from `ISSUE` in two fields. The priority shows whether their whole record was taken over
 * or only the contested title.
 */
const THEIRS: Issue = { ...ISSUE, title: 'Rysa ściany', priority: 'critical', updated_at: V2 };

beforeEach(async () => {
  setLink(true, 'wifi');
  await AsyncStorage.clear();
  // Has to follow the `clear()` above, which would wipe the setting again.
  await AsyncStorage.setItem('sync_pref', 'always');
  issueRecords.clear();
  issueRecords.put([ISSUE]);
});

async function show(params: object = { id: 7 }) {
  renderScreen(<EditIssueScreen />, {
    tab: 'Usterki',
    route: 'IssueEdit',
    params,
    user: { id: 1, role: 'inspector' },
  });
  await screen.findByText('Edycja usterki');
  // Lets updates that arrive after the title, such as the end of the floor loading, happen inside
  // `act`.
  await act(() => new Promise((res) => setTimeout(res, 50)));
}

const typeTitle = (t: string) => fireEvent.changeText(screen.getByLabelText('Tytuł'), t);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Zapisz zmiany' }));
const patches = () => mock.history.patch;
/**
 * Reads the raw third argument of alert number `i`, its buttons. The optional calls mean that a
 * wrong button text presses nothing and raises no error.
 */
const pressAlert = (i: number, text: string) =>
  act(() =>
    (alertSpy.mock.calls[i][2] as { text: string; onPress?: () => void }[])
      .find((b) => b.text === text)
      ?.onPress?.(),
  );

describe('EditIssueScreen', () => {
  it('opens with the issue and sends only the changed fields over its version', async () => {
    mock.onPatch('/issues/7').reply(200, { ...ISSUE, title: 'Rysa stropu', updated_at: V2 });
    await show();
    expect(screen.getByDisplayValue('Wzdłuż belki')).toBeOnTheScreen();
    typeTitle('Rysa stropu');
    fireEvent.changeText(screen.getByLabelText('Termin'), '31.01.2027');
    save();
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Zmiany zapisane']]));
    // The typed 31.01.2027 travels as 2027-01-31, and the untouched description, priority and
    // place are absent from the body.
    expect(JSON.parse(patches()[0].data)).toEqual({ title: 'Rysa stropu', deadline: '2027-01-31' });
    expect(patches()[0].headers?.['If-Match']).toBe(`"${V1}"`);
    expect(issueRecords.get(7)?.title).toBe('Rysa stropu');
  });

  it('reads an issue the device does not hold before it opens the form', async () => {
    // Undoes the `put` of the outer setup, so the screen finds no record and has to call the
    // server.
    issueRecords.clear();
    mock.onGet('/issues/7').reply(200, ISSUE);
    await show();
    expect(screen.getByDisplayValue('Wzdłuż belki')).toBeOnTheScreen();
  });

  // Two spaces count as no title. 'Rysa' is the title the form opened with, so the computed body
  // is empty and there is nothing to send.
  it.each([
    ['an empty title', '  ', 'Podaj tytuł'],
    ['nothing changed', 'Rysa', 'Nic nie zmieniono'],
  ])('refuses %s before anything goes', async (_what, title, said) => {
    await show();
    typeTitle(title);
    save();
    await waitFor(() => expect(alerts()).toEqual([[said, undefined]]));
    expect(patches()).toHaveLength(0);
    expect(await getQueue()).toEqual([]);
  });

  it('offline keeps the edit queued and shows it at once', async () => {
    setLink(false);
    await show();
    typeTitle('Rysa stropu');
    save();
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Zapisano lokalnie', 'Zmiany zostaną wysłane po przywróceniu połączenia'],
      ]),
    );
    expect(issueRecords.get(7)?.title).toBe('Rysa stropu');
    expect(await getQueue()).toHaveLength(1);
  });

  describe('when someone else changed the issue first', () => {
    // The 409 is spent on the first PATCH; a lasting reply that a test adds for the same path then
    // answers the second one.
    beforeEach(() => {
      mock.onPatch('/issues/7').replyOnce(409, {
        detail: 'Usterka została zmieniona przez kogoś innego',
        current: THEIRS,
      });
    });

    async function meetConflict() {
      await show();
      typeTitle('Moja rysa');
      save();
      await screen.findByText('Usterka została zmieniona przez kogoś innego');
    }

    it('shows both versions; "Nadpisz" sends mine over their version', async () => {
      mock.onPatch('/issues/7').reply(200, { ...THEIRS, title: 'Moja rysa', updated_at: V2 });
      await meetConflict();
      expect(screen.getByText('Moja rysa', { exact: false })).toBeOnTheScreen();
      expect(screen.getByText('Rysa ściany', { exact: false })).toBeOnTheScreen();
      // A conflict opens the card in the form and raises no alert.
      expect(alerts()).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Nadpisz' }));
      await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Zmiany zapisane']]));
      // The second attempt names the version that came in the 409 as `current`. With V1 again it
      // would contradict the version the user has just been shown.
      expect(patches().map((p) => p.headers?.['If-Match'])).toEqual([`"${V1}"`, `"${V2}"`]);
      // Overwriting still sends only the changed title, so their 'critical' priority is not
      // touched.
      expect(JSON.parse(patches()[1].data)).toEqual({ title: 'Moja rysa' });
      await pressAlert(0, 'OK');
      expect(await getQueue()).toEqual([]);
    });

    it('"Odrzuć moją zmianę" drops mine and shows theirs', async () => {
      await meetConflict();
      fireEvent.press(screen.getByRole('button', { name: 'Odrzuć moją zmianę' }));
      await waitFor(async () => expect(await getQueue()).toEqual([]));
      // The one PATCH is the attempt that met the conflict; dropping the edit sends nothing more.
      expect(patches()).toHaveLength(1);
      expect(issueRecords.get(7)).toMatchObject({ title: 'Rysa ściany', priority: 'critical' });
    });
  });

  it('moves the pin to a spot on another floor of the project, with the floor', async () => {
    // Replaces the record from the setup with one that has a floor and a spot. Its `report_id` 3
    // leads to project 5, and from there to the two floors.
    issueRecords.put([{ ...ISSUE, report_id: 3, floor_id: 10, cad_x: 0.1, cad_y: 0.2 }]);
    mock.onGet('/reports/3').reply(200, { id: 3, title: 'Odbiór', project_id: 5 });
    mock.onGet('/projects/5').reply(200, {
      id: 5,
      name: 'Dom',
      floors: [
        { id: 10, floor_name: 'Parter', cad_file_url: '/f/10.png', cad_file_type: 'png' },
        { id: 11, floor_name: 'Piętro 1', cad_file_url: '/f/11.png', cad_file_type: 'png' },
      ],
    });
    mock.onPatch('/issues/7').reply(200, { ...ISSUE, floor_id: 11, cad_x: 0.5, cad_y: 0.5 });
    await show({ id: 7, move: true });
    fireEvent.press(await screen.findByRole('radio', { name: 'Piętro 1' }));
    // Half the plan's width gives x 0.5, and 150 down gives y 0.5, which the label shows as 50%
    // each.
    fireEvent.press(screen.getByTestId('floor-plan'), {
      nativeEvent: { locationX: PLAN_W / 2, locationY: 150 },
    });
    expect(screen.getByText('Piętro 1: x=50%, y=50%')).toBeOnTheScreen();
    save();
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Zmiany zapisane']]));
    // Floor and coordinates go together, since a spot means nothing without its floor. No text
    // field was edited, so none is sent.
    expect(JSON.parse(patches()[0].data)).toEqual({ floor_id: 11, cad_x: 0.5, cad_y: 0.5 });
    expect(issueRecords.get(7)).toMatchObject({ floor_id: 11, cad_x: 0.5 });
  });
});
