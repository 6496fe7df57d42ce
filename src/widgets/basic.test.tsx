/*
 * Exercises the widgets as they are exported from ./basic: the button, badges, stat card, optional
 * header parts and the offline strip. The tests work on rendered output, finding elements by role,
 * accessible name or text and then checking style, state or callback counts. The badge, header and
 * strip groups expect the same behaviour as the separate badges, bars and banners tests, so a
 * deliberate change there has to be made in both places. The strip group runs on fake timers and
 * restores real ones after each test.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { C } from '../core/vocab';
import {
  Badge,
  Btn,
  Empty,
  NBar,
  NetBanner,
  PageHeader,
  type BtnProps,
  PrioBadge,
  StatBadge,
  StatCard,
} from './basic';

/**
 * Taken from the query's own return type, so the element type needs no import of its own.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Glyph fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The nearest host View around a text: the pill of a badge.
function boxOf(el: ReactTestInstance): ReactTestInstance {
  let node = el.parent;
  // Compares with the string 'View', which matches host elements and not the components wrapping
  // them. For a badge the first match is the coloured pill; the row outside it comes later and has
  // no background.
  while (node && node.type !== 'View') node = node.parent;
  if (!node) throw new Error('no View around the element');
  return node;
}
/**
 * A style prop may be a nested list; flattening gives one object in which later entries win, as
 * they do on screen.
 */
const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style);

describe('Btn', () => {
  it('calls onPress on a tap and exposes its caption to screen readers', () => {
    const onPress = jest.fn();
    render(<Btn label="Zapisz" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected spinner colour, and null means no spinner. A filled button
  // spins in C.wh, while an outlined one spins in its own colour, here C.err.
  it.each<[string, Partial<BtnProps>, string | null]>([
    ['loading, filled', { loading: true }, C.wh],
    ['loading, outline', { loading: true, outline: true, color: C.err }, C.err],
    ['disabled', { disabled: true }, null],
  ])('%s: takes no taps and is drawn at half opacity', (_name, props, spinnerColor) => {
    const onPress = jest.fn();
    // The row's props come last, so they are added to a button that has a working onPress; a tap
    // that does nothing is then due to the loading or disabled state.
    render(<Btn label="Zapisz" onPress={onPress} {...props} />);
    // Found by name even while loading, when the caption is not drawn, so the accessible name must
    // not depend on the visible text.
    const btn = screen.getByRole('button', { name: 'Zapisz' });
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
    expect(btn).toBeDisabled();
    expect(btn).toHaveStyle({ opacity: 0.5 });
    // Loading counts as both disabled and busy; plain disabled must not be announced as busy.
    if (props.loading) expect(btn).toBeBusy();
    else expect(btn).not.toBeBusy();
    if (spinnerColor) {
      expect(screen.getByTestId('btn-spinner')).toHaveProp('color', spinnerColor);
      // The spinner replaces the caption rather than standing beside it.
      expect(screen.queryByText('Zapisz')).toBeNull();
    } else {
      expect(screen.queryByTestId('btn-spinner')).toBeNull();
      expect(screen.getByText('Zapisz')).toBeOnTheScreen();
    }
  });

  // No colour is passed, so this also pins the default: border and caption both come out as C.p.
  it('outline with the default colour: transparent fill, border and caption in primary', () => {
    render(<Btn label="Anuluj" outline />);
    expect(screen.getByRole('button')).toHaveStyle({
      backgroundColor: 'transparent',
      borderColor: C.p,
      borderWidth: 1.5,
    });
    expect(screen.getByText('Anuluj')).toHaveStyle({ color: C.p });
  });

  it('filled: white caption on the given colour; caller style wins', () => {
    // The borderRadius of 2 shows that the caller's style is applied after the button's own, while
    // the background from color is kept.
    render(<Btn label="Usuń" color={C.err} style={{ borderRadius: 2 }} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: C.err, borderRadius: 2 });
    expect(screen.getByText('Usuń')).toHaveStyle({ color: C.wh });
  });
});

describe('badges', () => {
  it('Badge with only a colour gets the same colour with the pill tint as background', () => {
    render(<Badge label="Pilne" color="#DC2626" />);
    const text = screen.getByText('Pilne');
    expect(text).toHaveStyle({ color: '#DC2626' });
    expect(styleOf(boxOf(text)).backgroundColor).toBe('#DC262618');
  });

  // Columns are test name, kind, value, expected label, text colour and background. A known value
  // takes its look from the table, a Polish label with its own background. An unknown one shows
  // its raw text on C.tM + '18', and an absent one shows "—" in the same colours.
  it.each([
    ['priority from the table', 'prio', 'critical', 'Krytyczny', C.err, C.errL],
    ['unknown priority', 'prio', 'urgent', 'urgent', C.tM, C.tM + '18'],
    ['missing priority', 'prio', null, '—', C.tM, C.tM + '18'],
    ['status "open"', 'stat', 'open', 'Otwarta', C.p, C.pL],
    ['status "resolved" shares the look of "open"', 'stat', 'resolved', 'Do akceptacji', C.p, C.pL],
    ['unknown status', 'stat', 'archived', 'archived', C.tM, C.tM + '18'],
    ['missing status', 'stat', undefined, '—', C.tM, C.tM + '18'],
  ])('%s', (_name, kind, value, label, color, bg) => {
    // The kind column picks the component; anything other than 'prio' renders the status badge.
    render(kind === 'prio' ? <PrioBadge priority={value} /> : <StatBadge status={value} />);
    const text = screen.getByText(label);
    expect(text).toHaveStyle({ color });
    expect(styleOf(boxOf(text)).backgroundColor).toBe(bg);
  });
});

describe('StatCard', () => {
  // Zero is a real value and must read "0", so absence cannot be decided by truthiness. Undefined,
  // null and the empty string all become "—". Numbers are printed with a point, 12.5 as "12.5",
  // and ready-made strings pass unchanged.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    ['7/10', '7/10'],
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
  ])('value %p shows %p', (value, shown) => {
    render(<StatCard label="Usterki" value={value} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('is pressable only with a callback', () => {
    const onPress = jest.fn();
    const { rerender } = render(<StatCard label="Usterki" value={3} />);
    // Without a callback the card must not carry the button role, or a screen reader would offer
    // an action that does nothing.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<StatCard label="Usterki" value={3} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('optional lines and header buttons', () => {
  // Each row holds a factory taking the sub line, so one test body serves four components with
  // different required props.
  it.each([
    [
      'Empty',
      (sub: string) => <Empty icon="folder-open-outline" title="Brak usterek" subtitle={sub} />,
    ],
    ['NBar', (sub: string) => <NBar title="Usterka" subtitle={sub} />],
    ['PageHeader', (sub: string) => <PageHeader title="Raporty" subtitle={sub} />],
    ['StatCard', (sub: string) => <StatCard label="Raporty" value={1} sub={sub} />],
  ])('%s draws its sub line only when it is not empty', (_name, make) => {
    const { rerender } = render(make('3 raportów'));
    expect(screen.getByText('3 raportów')).toBeOnTheScreen();
    // An empty string must remove the line that was just drawn. The toJSON check afterwards proves
    // the rest of the component is still there.
    rerender(make(''));
    expect(screen.queryByText('3 raportów')).toBeNull();
    expect(screen.toJSON()).not.toBeNull();
  });

  it('NBar and PageHeader show their round button only with a callback, labelled in Polish', () => {
    const onBack = jest.fn();
    const onAdd = jest.fn();
    // Both headers share one tree, so a single role query can show that neither has a button
    // before the callbacks are given.
    const { rerender } = render(
      <>
        <NBar title="Usterka" />
        <PageHeader title="Raporty" />
      </>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <>
        <NBar title="Usterka" onBack={onBack} />
        <PageHeader title="Raporty" onAdd={onAdd} />
      </>,
    );
    // The Polish accessible names are part of the expected behaviour: the icons carry no text, so
    // the name is what tells the two buttons apart.
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});

describe('NetBanner', () => {
  const OFFLINE = 'Brak połączenia — tryb offline';
  const fetch = NetInfo.fetch as jest.Mock;
  const online = { isConnected: true, isInternetReachable: true, type: 'wifi' };
  const offline = { isConnected: false, isInternetReachable: false, type: 'none' };
  // Advancing inside an async act fires the due polls and also lets their promises settle, so the
  // strip is up to date when tick returns.
  const tick = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  beforeEach(() => {
    jest.useFakeTimers();
    // Clears queued answers as well as counts, so every test starts from zero calls.
    fetch.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('first checks after 6000 ms, then follows every poll, and stops when gone', async () => {
    fetch.mockResolvedValue(offline);
    const { unmount } = render(<NetBanner />);
    // One millisecond short of the first poll: nothing has been fetched and the strip is hidden.
    // The next tick of 1 reaches 6000 and shows it.
    await tick(5999);
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByText(OFFLINE)).toBeNull();

    await tick(1);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();

    fetch.mockResolvedValue(online);
    await tick(6000);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);

    unmount();
    // 30000 ms would hold five more polls, so an interval left running after unmount would raise
    // the count above 2.
    await tick(30000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows the strip when the network state cannot be read', async () => {
    // A check that fails counts as offline: the banner hides the strip only on a definite
    // connected answer.
    fetch.mockRejectedValue(new Error('no state'));
    render(<NetBanner />);
    await tick(6000);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it('keeps only the latest answer when a slow check returns late', async () => {
    // The placeholder satisfies the type; the promise executor runs at once, so the real resolver
    // is in place before the banner renders.
    let answerFirst: (s: typeof offline) => void = () => {};
    fetch
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValue(online);
    render(<NetBanner />);
    // Covers two polls: number 1 at 6000 stays pending, number 2 at 12000 answers online. When
    // number 1 finally says offline, it no longer matches the latest number and must not bring the
    // strip up.
    await tick(12000);
    await act(async () => answerFirst(offline));
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});
