/*
 * Renders the badges and reads back two things per case: the colour of the label and the
 * background of the pill around it. Labels are found by their text, then boxOf climbs to the pill
 * and styleOf merges its style list into one object.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { C } from '../core/vocab/vocab';
import { Badge, PrioBadge, StatBadge } from './badges';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Glyph fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The nearest host View around a text: the pill of a badge.
function boxOf(el: ReactTestInstance): ReactTestInstance {
  let node = el.parent;
  // Host elements have a string type, so the walk passes over component wrappers and stops at the
  // pill, before the outer row that has no background.
  while (node && node.type !== 'View') node = node.parent;
  if (!node) throw new Error('no View around the element');
  return node;
}
const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style);

describe('badges', () => {
  it('Badge with only a colour gets the same colour with the pill tint as background', () => {
    render(<Badge label="Pilne" color="#DC2626" />);
    const text = screen.getByText('Pilne');
    expect(text).toHaveStyle({ color: '#DC2626' });
    expect(styleOf(boxOf(text)).backgroundColor).toBe('#DC262618');
  });

  // Values outside the look table keep their own text and get the C.tM tint: "urgent" shows
  // "urgent" on C.tM + '18'. Null and undefined read "—" with those same colours.
  it.each([
    ['priority from the table', 'prio', 'critical', 'Krytyczny', C.err, C.errL],
    ['unknown priority', 'prio', 'urgent', 'urgent', C.tM, C.tM + '18'],
    ['missing priority', 'prio', null, '—', C.tM, C.tM + '18'],
    ['status "open"', 'stat', 'open', 'Otwarta', C.p, C.pL],
    ['status "resolved" shares the look of "open"', 'stat', 'resolved', 'Do akceptacji', C.p, C.pL],
    ['unknown status', 'stat', 'archived', 'archived', C.tM, C.tM + '18'],
    ['missing status', 'stat', undefined, '—', C.tM, C.tM + '18'],
  ])('%s', (_name, kind, value, label, color, bg) => {
    render(kind === 'prio' ? <PrioBadge priority={value} /> : <StatBadge status={value} />);
    const text = screen.getByText(label);
    expect(text).toHaveStyle({ color });
    expect(styleOf(boxOf(text)).backgroundColor).toBe(bg);
  });
});
