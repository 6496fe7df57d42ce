/*
 * Checks the vocabulary's lookups, role predicates, date texts, identifiers and palette swap.
 * Expected colours are read from `C` instead of being written as literals, so those cases pin
 * which palette key a value maps to, not its hex code. `C` is mutable state shared by the whole
 * module, so the block that swaps it must restore the default look.
 */
import {
  C,
  PALETTES,
  canEditR,
  colors,
  canRespondR,
  fdate,
  fdatetime,
  isAdminR,
  isMgrR,
  prioLook,
  respBg,
  respLook,
  roleColor,
  statLook,
  swapPalette,
  timeAgo,
  uid,
} from './vocab';
import { readDate } from '../values';

describe('role rules', () => {
  // Role names match exactly: "Manager" with a capital passes nothing, just like an empty or
  // undefined role.
  it.each([
    // role, isMgrR, canEditR, isAdminR, canRespondR
    ['super_admin', true, true, true, true],
    ['company_admin', true, true, true, true],
    ['manager', true, true, false, true],
    ['inspector', false, true, false, true],
    ['viewer', false, false, false, false],
    ['contractor', false, false, false, true],
    ['', false, false, false, false],
    [undefined, false, false, false, false],
    ['Manager', false, false, false, false],
  ])('%p', (role, mgr, edit, admin, respond) => {
    expect([isMgrR(role), canEditR(role), isAdminR(role), canRespondR(role)]).toEqual([
      mgr,
      edit,
      admin,
      respond,
    ]);
  });
});

describe('label tables', () => {
  it('looks values up and shows unknown ones raw in tM', () => {
    expect(prioLook('critical')).toEqual({ label: 'Krytyczny', color: C.err, bg: C.errL });
    expect(statLook('resolved')).toEqual({ label: 'Do akceptacji', color: C.p, bg: C.pL });
    expect(respLook('pending')).toEqual({ label: 'Oczekuje akceptacji', color: C.org });
    expect(statLook('on_hold')).toEqual({ label: 'on_hold', color: C.tM });
    // Names inherited from Object.prototype are not table entries.
    expect(prioLook('toString')).toEqual({ label: 'toString', color: C.tM });
    // Null gives an empty label, not the text "null".
    expect(respLook(null)).toEqual({ label: '', color: C.tM });
  });

  it('falls back for roles and review states outside their tables', () => {
    // Every object inherits `toString`, so a plain index would return a function here; the own-key
    // check yields `C.p` instead.
    expect([roleColor('inspector'), roleColor('Inspector'), roleColor('toString')]).toEqual([
      C.teal,
      C.p,
      C.p,
    ]);
    // "rejected" is a real review state but has no fill in `RESP_BG`, so it gets the neutral one
    // too.
    expect([respBg('pending'), respBg('rejected'), respBg('constructor'), respBg(null)]).toEqual([
      C.warnL,
      C.brdL,
      C.brdL,
      C.brdL,
    ]);
  });
});

describe('dates', () => {
  const pl = (ms: number, time = false) =>
    new Date(ms).toLocaleString('pl-PL', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      ...(time ? { hour: '2-digit', minute: '2-digit', hour12: false } : {}),
    });

  it('reads a date alone as 00:00 UTC, a zone as that instant, no zone on the device clock', () => {
    expect(readDate('2025-03-05')).toBe(Date.UTC(2025, 2, 5));
    expect(readDate('2025-03-05T14:07:00+02:00')).toBe(Date.UTC(2025, 2, 5, 12, 7));
    expect(readDate('2025-03-05T14:07:00.250Z')).toBe(Date.UTC(2025, 2, 5, 14, 7, 0, 250));
    expect(readDate('2025-03-05T14:07:00')).toBe(new Date(2025, 2, 5, 14, 7).getTime());
    expect(readDate('2025-03-05 14:07')).toBe(new Date(2025, 2, 5, 14, 7).getTime());
    // The fraction is cut to 123 ms, and the offset without minutes moves 14:07 to 19:07 UTC.
    expect(readDate('2025-03-05T14:07:00.123456-05')).toBe(Date.UTC(2025, 2, 5, 19, 7, 0, 123));
  });

  it('formats in the pl-PL form on the device clock', () => {
    expect(fdate('2025-03-05')).toBe(pl(Date.UTC(2025, 2, 5)));
    // Read and printed on the same device clock, so a literal works in any zone; the case with "Z"
    // needs `pl` to shift it.
    expect(fdatetime('2025-03-05T14:07:00')).toBe('05.03.2025, 14:07');
    expect(fdatetime('2025-03-05T14:07:00Z')).toBe(pl(Date.UTC(2025, 2, 5, 14, 7), true));
  });

  // 30 February and hour 25 have the right shape but must not roll over to a later date, and a
  // bare number is not taken as a timestamp.
  it.each([undefined, null, '', 'wczoraj', '2025-02-30', '2025-03-05T25:00:00', 42])(
    'shows "—" for the missing or unreadable %p',
    (v) => {
      expect([fdate(v), fdatetime(v), timeAgo(v)]).toEqual(['—', '—', '—']);
    },
  );

  const now = Date.UTC(2025, 5, 1, 12, 0, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Units are floored: 49 h / 24 h gives 2 days. A time 5 minutes ahead has negative elapsed time,
  // so it falls under the first limit.
  it.each([
    [59 * 1000, 'przed chwilą'],
    [-5 * 60 * 1000, 'przed chwilą'],
    [60 * 1000, '1 min temu'],
    [59 * 60 * 1000 + 59 * 1000, '59 min temu'],
    [61 * 60 * 1000, '1 godz temu'],
    [23 * 3600 * 1000 + 59 * 60 * 1000, '23 godz temu'],
    [25 * 3600 * 1000, '1 dni temu'],
    [49 * 3600 * 1000, '2 dni temu'],
  ])('timeAgo %p ms ago → %p', (ms, text) => {
    expect(timeAgo(ago(ms), now)).toBe(text);
  });
});

it('uid gives distinct lowercase base-36 identifiers', () => {
  const ids = new Set(Array.from({ length: 200 }, uid));
  expect(ids.size).toBe(200);
  // The time part alone has eight base-36 digits, so the minimum holds however short the random
  // part is.
  ids.forEach((id) => expect(id).toMatch(/^[0-9a-z]{8,}$/));
});

describe('colour roles', () => {
  afterEach(() => swapPalette('default'));

  it('read the palette of the look in use', () => {
    expect(colors.textDim).toBe(PALETTES.default.tL);
    swapPalette('contrast');
    expect(colors.textDim).toBe(PALETTES.contrast.tL);
    expect(colors.primary).toBe(PALETTES.contrast.p);
    // Shows that the looks differ in `p`; otherwise the line above would pass without a swap.
    expect(colors.primary).not.toBe(PALETTES.default.p);
  });
});
