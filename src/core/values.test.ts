/*
 * Pins which texts readPlainDate reads itself and which it declines, the cases readDate must
 * handle with its pattern.
 */
import { readDate, readPlainDate } from './values';

describe('readPlainDate', () => {
  it.each([
    '2025-06-15',
    '2024-02-29',
    '2025-12-31T23:59:59',
    '2025-12-31T23:59:59Z',
    '1999-01-01T00:00:00',
    '2025-03-30T02:30:00', // a clock change on European devices
  ])('reads %s as the date rule does', (t) => {
    expect(readPlainDate(t)).toBe(readDate(t));
  });

  // Undefined means declined, not invalid: readDate still reads the last two, but gives NaN for
  // 2025-02-29.
  it.each([
    '2025-02-29',
    '2025-13-01',
    '2025-06-15T24:00:00',
    '0099-01-01',
    '2025-06-15T10:00:00.5Z',
    '2025-06-15 10:00:00',
  ])('leaves %s to the general rule', (t) => {
    expect(readPlainDate(t)).toBeUndefined();
  });
});
