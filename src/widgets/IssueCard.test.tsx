/*
 * Renders the card from one complete record, varied a field at a time, and checks what is drawn:
 * stripe colour, badges, facts and line limits. Taps and long presses are tried both without
 * selection and with it, where a small stateful owner feeds the chosen state back in. Icons are
 * found by component type and the stripe and frame by test id, since they carry no text to search
 * for.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Issue } from '../core/records';
import { C } from '../core/vocab/vocab';
import { IssueCard } from './IssueCard';

/**
 * The creation time is taken relative to the moment the module loads, so the age reads "3 godz
 * temu" on whatever day the tests run. A fixed date would drift away from that text.
 */
const base: Issue = {
  id: 4,
  title: 'Pęknięcie tynku w klatce schodowej',
  priority: 'high',
  status: 'open',
  assigned_contractor_name: 'Tynkex',
  location_text: 'Klatka B, 2 piętro',
  created_at: new Date(Date.now() - 3 * 3600000).toISOString(),
};

/**
 * Gives an empty list when no icon has the name, so a test can assert absence with a length of 0.
 */
const icon = (name: string) =>
  screen.UNSAFE_queryAllByType(Ionicons).filter((i) => i.props.name === name);

/** Owns a selection the way a list screen does. */
function Owner({ item, onPress }: { item: Issue; onPress: () => void }) {
  // The card only reports a toggle, so without this state `selected` would never change and the
  // checkbox would stay as first drawn.
  const [sel, setSel] = useState(false);
  return (
    <IssueCard item={item} onPress={onPress} selected={sel} onSelect={() => setSel((v) => !v)} />
  );
}

describe('IssueCard', () => {
  // An unknown priority and a missing one share the muted colour, so a bad record still gets a
  // stripe.
  it.each([
    ['critical', C.err],
    ['low', C.ok],
    ['bogus', C.tM],
    [null, C.tM],
  ])('draws the stripe of priority %p in its colour', (priority, color) => {
    render(<IssueCard item={{ ...base, priority }} />);
    expect(screen.getByTestId('issue-stripe')).toHaveStyle({
      backgroundColor: color,
    });
  });

  it('shows title, badges and the facts in order', () => {
    render(<IssueCard item={base} />);
    expect(screen.getByText(base.title)).toBeOnTheScreen();
    expect(screen.getByText('Wysoki')).toBeOnTheScreen();
    expect(screen.getByText('Otwarta')).toBeOnTheScreen();
    expect(screen.getByText('Tynkex')).toBeOnTheScreen();
    expect(screen.getByText('Klatka B, 2 piętro')).toBeOnTheScreen();
    expect(screen.getByText('3 godz temu')).toBeOnTheScreen();
    expect(screen.queryByText('⏳ Do akceptacji')).toBeNull();
  });

  // The count only decides whether the pill shows: undefined and null are read as 0, and 5 waiting
  // responses still give one pill, not five.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [1, 1],
    [5, 1],
  ])('with pending_responses_count %p shows %i waiting pill(s)', (count, n) => {
    render(<IssueCard item={{ ...base, pending_responses_count: count }} />);
    expect(screen.queryAllByText('⏳ Do akceptacji')).toHaveLength(n);
  });

  // The empty contractor and the null place each drop their whole fact, icon included. The age
  // fact is drawn unconditionally, so its clock icon stays and the dash stands in for the date.
  it('shows only the age fact for a bare record, "—" without a creation date', () => {
    render(
      <IssueCard
        item={{
          id: 'x1',
          title: 'Brak danych',
          priority: 'low',
          status: 'open',
          assigned_contractor_name: '',
          location_text: null,
        }}
      />,
    );
    expect(icon('business-outline')).toHaveLength(0);
    expect(icon('location-outline')).toHaveLength(0);
    expect(icon('time-outline')).toHaveLength(1);
    expect(screen.getByText('—')).toBeOnTheScreen();
  });

  it('without onSelect offers no checkbox, ignores long presses and still opens on tap', () => {
    const onPress = jest.fn();
    render(<IssueCard item={base} onPress={onPress} />);
    expect(screen.queryByRole('checkbox')).toBeNull();
    // The event climbs from the title text to the card's button, which has no long press handler
    // here. The tap that follows shows that the same button does respond.
    fireEvent(screen.getByText(base.title), 'longPress');
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(base.title));
    expect(onPress).toHaveBeenCalledWith(base);
  });

  it('with onSelect toggles through long press and checkbox, never opening the issue', () => {
    const onPress = jest.fn();
    render(<Owner item={base} onPress={onPress} />);
    // A function rather than a value, because the border has to be read again after each toggle.
    // The style is a list that may hold `false` for the unselected state, so it is flattened
    // first.
    const frameBorder = () =>
      StyleSheet.flatten(screen.getByTestId('issue-frame').props.style).borderColor;
    expect(
      screen.getByRole('checkbox', { name: `Zaznacz: ${base.title}`, checked: false }),
    ).toBeOnTheScreen();
    // The box lies beside the card's button: a control inside a button is out of reach.
    expect(within(screen.getByRole('button')).queryByRole('checkbox')).toBeNull();
    expect(icon('square-outline')).toHaveLength(1);
    expect(frameBorder()).toBe(C.brd);

    fireEvent(screen.getByText(base.title), 'longPress');
    expect(screen.getByRole('checkbox', { checked: true })).toBeOnTheScreen();
    expect(icon('checkbox')[0].props.color).toBe(C.p);
    expect(frameBorder()).toBe(C.p);

    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox', { checked: false })).toBeOnTheScreen();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('cuts the title after two lines', () => {
    render(<IssueCard item={base} />);
    expect(screen.getByText(base.title).props.numberOfLines).toBe(2);
  });

  it('keeps a long contractor name and place to one line each', () => {
    // Both fields get the same text, so the query finds both facts. It throws when nothing
    // matches, so the loop cannot pass by running over an empty list.
    const long = 'Ż'.repeat(5000);
    render(<IssueCard item={{ ...base, assigned_contractor_name: long, location_text: long }} />);
    for (const t of screen.getAllByText(long)) expect(t.props.numberOfLines).toBe(1);
  });
});
