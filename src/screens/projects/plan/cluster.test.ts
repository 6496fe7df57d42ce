/*
 * Checks how pins are gathered into cells of the scaled plan, how far-off groups are dropped, and
 * how keys behave under zoom and pan. Most cases go through one helper that reduces each group to
 * its key, member ids and position, while the pan case calls the grouping directly with a far
 * wider margin.
 */
import { groupPins } from './cluster';
import { FIT, zoomTo } from './zoom';

const BOX = { w: 400, h: 300 };
const OPTS = { cell: 40, margin: 20 };

interface P {
  id: string;
  x: number;
  y: number;
}
const at = (id: string, x: number, y: number): P => ({ id, x, y });
const group = (pins: P[], view = FIT) =>
  groupPins(
    pins,
    (p) => p,
    (p) => p.id,
    view,
    BOX,
    OPTS,
  ).map((g) => ({
    key: g.key,
    ids: g.items.map((p) => p.id),
    x: g.x,
    y: g.y,
  }));

// Two pins 12 units apart at 1× (one cell), a third across the plan.
const NEAR = [at('a', 0.1, 0.1), at('b', 0.13, 0.1), at('c', 0.9, 0.9)];

describe('groupPins', () => {
  it('gathers near pins at low zoom into one group at their middle, in the order of first members', () => {
    // At 1× the x positions are 40 and 52, both in column 1, and y is 30, in row 0, hence `c1:0`.
    expect(group(NEAR)).toEqual([
      { key: 'c1:0', ids: ['a', 'b'], x: 0.115, y: 0.1 },
      { key: 'c', ids: ['c'], x: 0.9, y: 0.9 },
    ]);
  });

  it('parts them once the zoom spreads them over cells, and leaves out what lies far outside', () => {
    // 8× about the top-left corner: the pair stands 96 units apart; "c" is far off screen.
    const v = zoomTo(FIT, 8, 0, 0, BOX);
    expect(group(NEAR, v).map((g) => g.ids)).toEqual([['a'], ['b']]);
    // At 4× they still lie apart (48 units, in two cells) and "c" is still out.
    const v4 = zoomTo(FIT, 4, 0, 0, BOX);
    // The columns are now 160 / 40 = 4 and floor(208 / 40) = 5; a group left with one member swaps
    // its cell key for the pin's own.
    expect(group(NEAR, v4).map((g) => g.key)).toEqual(['a', 'b']);
  });

  it('never gathers at the largest zoom, even pins on one spot', () => {
    const same = [at('a', 0.5, 0.5), at('b', 0.5, 0.5)];
    expect(group(same).map((g) => g.ids)).toEqual([['a', 'b']]);
    // Equal positions share a cell at every scale, so only the branch that keys by pin can part
    // them.
    expect(group(same, zoomTo(FIT, 8, 200, 150, BOX)).map((g) => g.ids)).toEqual([['a'], ['b']]);
  });

  it('keeps the groups of one zoom while the plan is panned', () => {
    // Positions repeat after 100 pins, so each spot holds two.
    const many = Array.from({ length: 200 }, (_, i) =>
      at(`p${i}`, ((i * 37) % 100) / 100, ((i * 53) % 100) / 100),
    );
    const a = zoomTo(FIT, 3, 0, 0, BOX);
    // Only the offset changes; cell keys depend on scale alone, and the huge margin keeps the pan
    // from dropping groups.
    const b = { ...a, x: a.x - 150, y: a.y - 100 };
    const keysOf = (v: typeof a) =>
      new Map(
        groupPins(
          many,
          (p) => p,
          (p) => p.id,
          v,
          BOX,
          { cell: 40, margin: 1e6 },
        ).map((g) => [g.key, g.items.length]),
      );
    expect(keysOf(b)).toEqual(keysOf(a));
  });
});
