/*
 * Renders both charts and reads the numbers back from what is drawn: widths from the styles,
 * legend texts from the rows. A small builder turns a list of counts into coloured segments, and
 * tables of cases drive the tests, so a pie case states the rounded legend texts next to the exact
 * block fractions.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { C } from '../core/vocab/vocab';
import { MiniBar, PieChart } from './charts';

/** Share of the bar a block takes, as a fraction. */
const shareOf = (el: { props: { style: StyleProp<ViewStyle> } }) =>
  parseFloat(String(StyleSheet.flatten(el.props.style).width)) / 100;

describe('PieChart', () => {
  // Colours go by position and there are three of them, so a longer list would leave segments
  // without one.
  const seg = (counts: number[]) =>
    counts.map((count, i) => ({ label: `S${i}`, count, color: [C.err, C.warn, C.ok][i] }));

  it.each([
    [
      [1, 1, 1],
      ['33%', '33%', '33%'],
      [1 / 3, 1 / 3, 1 / 3],
    ],
    // 12.5 and 87.5 both go upward; the zero segment has no block but keeps its legend row.
    [
      [1, 0, 7],
      ['13%', '0%', '88%'],
      [1 / 8, 7 / 8],
    ],
    [
      [2, 1, 1],
      ['50%', '25%', '25%'],
      [0.5, 0.25, 0.25],
    ],
    [[0, 0, 0], ['0%', '0%', '0%'], []],
  ])('counts %j → legend %j, blocks %j', (counts, pcts, shares) => {
    render(<PieChart data={seg(counts)} />);
    const rows = screen.getAllByTestId('pie-legend');
    expect(rows).toHaveLength(counts.length);
    rows.forEach((row, i) => {
      expect(within(row).getByText(`S${i}`)).toBeTruthy();
      expect(within(row).getByText(String(counts[i]))).toBeTruthy();
      expect(within(row).getByText(pcts[i])).toBeTruthy();
    });
    // The query form gives an empty list where the get form would throw; the all-zero case draws
    // no block.
    const blocks = screen.queryAllByTestId('pie-block');
    expect(blocks).toHaveLength(shares.length);
    blocks.forEach((b, i) => expect(shareOf(b)).toBeCloseTo(shares[i], 10));
  });

  it('colours each block and legend square with its segment', () => {
    render(<PieChart data={seg([1, 0, 7])} />);
    // The middle count is 0 and draws no block, so the second block belongs to the third segment.
    const blocks = screen.getAllByTestId('pie-block');
    expect(blocks[0]).toHaveStyle({ backgroundColor: C.err });
    expect(blocks[1]).toHaveStyle({ backgroundColor: C.ok });
  });
});

describe('MiniBar', () => {
  it.each([
    [3, 4, '75%'],
    [5, 4, '100%'],
    [3, 0, '0%'],
    [3, -1, '0%'],
    [0, 10, '0%'],
  ] as [number, number, `${number}%`][])('value %p of max %p fills %s', (value, max, width) => {
    // 5 of 4 would be 125% and is capped; a maximum of 0 or -1 gives 0 before any division.
    render(<MiniBar value={value} max={max} color={C.p} />);
    const fill = screen.getByTestId('minibar-fill');
    expect(fill).toHaveStyle({ width, backgroundColor: C.p });
  });

  it('draws an empty track for a value that is not a number', () => {
    // The cast gets text past the type check; it counts as 0, not as 12, which would fill the bar.
    render(<MiniBar value={'12' as unknown as number} max={10} color={C.err} />);
    expect(screen.getByTestId('minibar-fill')).toHaveStyle({ width: '0%' });
  });
});
