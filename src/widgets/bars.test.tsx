/*
 * Checks the parts of headers, cards and empty states that appear on condition: a sub line that
 * needs text, and a round button that needs a callback. Both tests render without or with the part
 * and then rerender the same tree with the opposite, so the change of props itself is covered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NBar, PageHeader } from './bars';
import { StatCard } from './cards';
import { Empty } from './states';

// Glyph fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('optional lines and header buttons', () => {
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
    rerender(make(''));
    expect(screen.queryByText('3 raportów')).toBeNull();
    // Guards against a false pass: the line must be missing while the component still draws
    // something.
    expect(screen.toJSON()).not.toBeNull();
  });

  it('NBar and PageHeader show their round button only with a callback, labelled in Polish', () => {
    const onBack = jest.fn();
    const onAdd = jest.fn();
    const { rerender } = render(
      <>
        <NBar title="Usterka" />
        <PageHeader title="Raporty" />
      </>,
    );
    // One query covers both headers, since they are rendered together and neither has a callback
    // yet.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <>
        <NBar title="Usterka" onBack={onBack} />
        <PageHeader title="Raporty" onAdd={onAdd} />
      </>,
    );
    // With two buttons on screen the role alone would be ambiguous, so the accessible name picks
    // one.
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});
