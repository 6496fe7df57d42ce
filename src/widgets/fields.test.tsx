/*
 * Drives the text field, the chip picker and the bottom sheet through their accessible names and
 * roles, as a user would reach them. The shared theme is that these widgets are controlled: an
 * edit, a tap or a request to close must reach the owner's callback, while the screen keeps
 * showing what the owner last passed in. For the sheet, a small stateful owner stands in for a
 * screen and either follows the request to close or ignores it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { C } from '../core/vocab/vocab';
import { Fld, Sel, Sheet, type SelOption } from './fields';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Glyph fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('Fld', () => {
  it('passes every edit up as the whole new text and shows what the owner holds', () => {
    const onChange = jest.fn();
    render(<Fld label="Tytuł" value="Rysa" onChange={onChange} />);
    const input = screen.getByLabelText('Tytuł');
    expect(input).toHaveDisplayValue('Rysa');
    fireEvent.changeText(input, 'Rysa na ścianie');
    expect(onChange).toHaveBeenCalledWith('Rysa na ścianie');
    // Controlled: the shown text is still the owner's until it passes a new one.
    expect(input).toHaveDisplayValue('Rysa');
  });

  it('disabled: keeps its caption, shows the value greyed and takes no edits', () => {
    const onChange = jest.fn();
    render(<Fld label="E-mail" value="jan@firma.pl" onChange={onChange} disabled />);
    const input = screen.getByLabelText('E-mail');
    expect(screen.getByText('E-mail')).toBeOnTheScreen();
    // The editable flag and the look are checked apart: fireEvent does not call the change handler
    // of an input that is not editable, so the edit below must go unreported.
    expect(input).not.toBeEnabled();
    expect(input).toHaveStyle({ backgroundColor: C.brdL, color: C.tL });
    fireEvent.changeText(input, 'x');
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Nazwa *'],
    [false, 'Nazwa'],
  ])('required=%p captions it %p', (required, caption) => {
    render(<Fld label="Nazwa" value="" required={required} />);
    // The red mark is a text nested in the caption, so its content counts as part of the caption
    // and can also be found alone by the next check.
    expect(screen.getByText(caption)).toBeOnTheScreen();
    if (required) expect(screen.getByText(' *')).toHaveStyle({ color: C.err });
  });
});

describe('Sel', () => {
  // Record ids are numbers; a text option that reads the same must stay a different chip.
  const options: SelOption[] = [
    { value: '', label: '— brak —' },
    { value: 7, label: 'Firma 7' },
    { value: '7', label: 'Tekst 7' },
    'Elektryka',
  ];
  // Gives the captions of all checked chips, so no marked chip or two at once would show as
  // clearly as a wrong one.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.props.accessibilityState?.checked)
      .map((r) => r.props.accessibilityLabel);

  // 7 and '7' each mark one chip because the type is compared along with the content. 8 equals no
  // option, and null is not taken for the empty text, so both mark nothing.
  it.each([
    [7, ['Firma 7']],
    ['7', ['Tekst 7']],
    ['', ['— brak —']],
    ['Elektryka', ['Elektryka']],
    [8, []],
    [null, []],
  ])('value %p marks %p', (value, marked) => {
    render(<Sel label="Wykonawca" value={value} options={options} />);
    expect(checked()).toEqual(marked);
  });

  it('marks the chosen chip with the primary fill, the others white', () => {
    render(<Sel label="Wykonawca" value={7} options={options} />);
    expect(screen.getByRole('radio', { name: 'Firma 7' })).toHaveStyle({ backgroundColor: C.p });
    expect(screen.getByText('Firma 7')).toHaveStyle({ color: C.wh });
    expect(screen.getByRole('radio', { name: 'Tekst 7' })).toHaveStyle({ backgroundColor: C.wh });
  });

  it('reports the tapped value with its kind, also for the chosen chip, without changing the marking', () => {
    const onChange = jest.fn();
    render(<Sel label="Wykonawca" value={7} options={options} onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Firma 7' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Tekst 7' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Elektryka' }));
    // The strict difference between 7 and '7' matters here: the picker must hand back the option's
    // own value, not a text made from it. No new value is passed in, so the first chip stays
    // marked.
    expect(onChange.mock.calls).toEqual([[7], ['7'], ['Elektryka']]);
    expect(checked()).toEqual(['Firma 7']);
  });

  it('draws no caption line for an empty label', () => {
    render(<Sel label="" value="a" options={['a', 'b']} />);
    // Only the two chip captions are text on screen.
    expect(screen.root.findAllByType(Text).map((t: ReactTestInstance) => t.props.children)).toEqual(
      ['a', 'b'],
    );
  });
});

describe('Sheet', () => {
  // With obeys false the request is recorded but the state stays open, which would expose a sheet
  // that hides itself.
  function Owner({ obeys, onClose }: { obeys: boolean; onClose: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <Sheet
        visible={open}
        title="Nowy wykonawca"
        onClose={() => {
          onClose();
          if (obeys) setOpen(false);
        }}
      >
        <Text>Treść formularza</Text>
      </Sheet>
    );
  }

  // The actions are functions because their elements exist only after render. A name given as a
  // string must match in full, so 'Zamknij' does not also find 'Zamknij panel'.
  const closeBy: [string, () => void][] = [
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Zamknij' }))],
    [
      'the dimmed area',
      () => fireEvent.press(screen.getByRole('button', { name: 'Zamknij panel' })),
    ],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ];

  it.each(closeBy)(
    '%s asks the owner once; the sheet stays until the owner hides it',
    (_n, act) => {
      const onClose = jest.fn();
      render(<Owner obeys={false} onClose={onClose} />);
      act();
      // Exactly one call: a press that also reached a second handler would ask twice.
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Nowy wykonawca')).toBeOnTheScreen();
    },
  );

  it.each(closeBy)('%s closes it when the owner hides it', (_n, act) => {
    render(<Owner obeys onClose={jest.fn()} />);
    act();
    expect(screen.queryByText('Nowy wykonawca')).toBeNull();
    expect(screen.queryByText('Treść formularza')).toBeNull();
  });

  it('taps on the panel itself do not close it', () => {
    const onClose = jest.fn();
    render(<Owner obeys onClose={onClose} />);
    // A press climbs from the text to the nearest ancestor that handles it. The dimmed area is a
    // sibling of the panel, not its parent, so no close handler lies on that path.
    fireEvent.press(screen.getByText('Treść formularza'));
    fireEvent.press(screen.getByText('Nowy wykonawca'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Treść formularza')).toBeOnTheScreen();
  });
});
