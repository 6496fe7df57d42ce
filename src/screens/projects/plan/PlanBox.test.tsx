import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { Issue } from '../../../core/records';
import type { PlanBoxProps } from './PlanBox';

// The plan box takes the window width once, when its module loads: 392 gives W = 360 (H = 300).
Dimensions.set({
  window: { width: 392, height: 800, scale: 2, fontScale: 1 },
  screen: { width: 392, height: 800, scale: 2, fontScale: 1 },
});
const { PlanBox } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./PlanBox') as typeof import('./PlanBox');

const pin = (id: number, x: number, y: number): Issue => ({
  id,
  title: `Usterka ${id}`,
  cad_x: x,
  cad_y: y,
  priority: 'high',
  status: 'open',
});

function show(props: Partial<PlanBoxProps> = {}) {
  const onPlace = jest.fn();
  const onOpen = jest.fn();
  const all: PlanBoxProps = {
    url: 'http://srv/plan.png',
    pins: [],
    placing: true,
    pending: null,
    onPlace,
    onOpen,
    ...props,
  };
  const r = render(<PlanBox {...all} />);
  return {
    ...r,
    onPlace,
    onOpen,
    rerender: (p: Partial<PlanBoxProps>) => r.rerender(<PlanBox {...all} {...p} />),
  };
}

const tap = (x: number, y: number) =>
  fireEvent.press(screen.getByTestId('floor-plan'), {
    nativeEvent: { locationX: x, locationY: y },
  });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const button = (name: string) => screen.getByRole('button', { name });

describe('PlanBox', () => {
  it('places a pin at the fraction of the 1× plan under the tap, at any zoom the buttons set', () => {
    const { onPlace, rerender } = show();
    expect(button('Oddal')).toBeDisabled();
    expect(button('Dopasuj')).toBeDisabled();
    press('Przybliż'); // 2× about the middle: the box shows the plan's middle half
    tap(0, 0);
    expect(onPlace).toHaveBeenLastCalledWith({ x: 0.25, y: 0.25 });

    press('Przybliż');
    press('Przybliż');
    expect(button('Przybliż')).toBeDisabled(); // 8×
    tap(360, 300);
    expect(onPlace).toHaveBeenLastCalledWith({ x: 0.5625, y: 0.5625 });

    press('Oddal');
    tap(180, 150);
    expect(onPlace).toHaveBeenLastCalledWith({ x: 0.5, y: 0.5 });
    press('Dopasuj');
    tap(90, 225);
    expect(onPlace).toHaveBeenLastCalledWith({ x: 0.25, y: 0.75 });

    // The pending pin is drawn for the scale in force, at the marker's own size.
    press('Przybliż');
    rerender({ pending: { x: 0.5, y: 0.5 } });
    expect(screen.getByTestId('pending-pin')).toHaveStyle({
      left: 360 - 12,
      top: 300 - 24,
      width: 24,
    });
  });

  it('zooms in on a double tap about the point tapped, and a single tap places nothing then', () => {
    const { onPlace, rerender } = show({ placing: false });
    tap(90, 75);
    tap(90, 75);
    expect(onPlace).not.toHaveBeenCalled();
    expect(button('Oddal')).toBeEnabled();
    // The plan point under the double tap stayed there: a tap on it gives the same fraction.
    rerender({ placing: true });
    tap(90, 75);
    expect(onPlace).toHaveBeenLastCalledWith({ x: 0.25, y: 0.25 });
  });

  it.each([
    ['in the middle of the box', { x: 0.25, y: 0.25 }, [180, 150]],
    ['as near as the plan allows at a corner', { x: 1, y: 1 }, [360, 300]],
  ])('opens zoomed in on its focus, %s', (_name, focus, [sx, sy]) => {
    const { onPlace } = show({ focus });
    expect(button('Oddal')).toBeEnabled();
    // The focus stands under that point of the box: a tap there places it.
    tap(sx, sy);
    const placed = onPlace.mock.calls[0][0];
    expect(placed.x).toBeCloseTo(focus.x);
    expect(placed.y).toBeCloseTo(focus.y);
  });

  it('keeps pins at their size and lays them out for the zoom, so each stands on its point', () => {
    show({ pins: [pin(1, 0.5, 0.5), pin(2, 0, 1)] });
    // A 32-point target centred on the 20-point dot, whose bottom middle is the point (180, 150).
    const target = () => screen.getByLabelText('Pin: Usterka 1');
    expect(target()).toHaveStyle({ left: 164, top: 124, width: 32, height: 32 });
    expect(within(target()).getByText('!').parent?.parent).toHaveStyle({ width: 20, height: 20 });
    press('Przybliż');
    // Laid out on the 2× plan (the layer moves it by the pan): 0.5 × 720 − 16, 0.5 × 600 − 26.
    expect(target()).toHaveStyle({ left: 344, top: 274, width: 32 });
  });

  it('gathers close pins into a bubble that zooms in on them until they part', () => {
    const close = [pin(1, 0.4, 0.4), pin(2, 0.41, 0.405), pin(3, 0.42, 0.41)];
    show({ pins: [...close, pin(9, 0.9, 0.1)], placing: false });
    expect(screen.queryByLabelText('Pin: Usterka 1')).toBeNull();
    expect(screen.getByLabelText('Pin: Usterka 9')).toBeTruthy();
    press('3 usterek — przybliż');
    expect(screen.queryByLabelText(/usterek — przybliż/)).toBeNull();
    for (const p of close) expect(screen.getByLabelText(`Pin: ${p.title}`)).toBeTruthy();
    // The far pin is now well outside the box and is not drawn at all.
    expect(screen.queryByLabelText('Pin: Usterka 9')).toBeNull();
  });

  it('draws a busy floor as a few dozen views that still account for every pin', () => {
    let seed = 3;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const many = Array.from({ length: 1000 }, (_, i) => pin(i, rnd(), rnd()));
    show({ pins: many, placing: false });
    const singles = screen.queryAllByLabelText(/^Pin: /).length;
    const bubbles = screen.queryAllByLabelText(/usterek — przybliż$/);
    const gathered = bubbles.reduce(
      (n, b) => n + Number(/^(\d+)/.exec(b.props.accessibilityLabel)![1]),
      0,
    );
    expect(singles + bubbles.length).toBeLessThan(120);
    expect(singles + gathered).toBe(1000);
  });
});
