/*
 * Checks the plan's zoom arithmetic against one 360 × 300 box, without rendering anything. A table
 * of views, each built by chaining the zoom, pan and pinch functions, is compared with hand-worked
 * numbers and then used to turn a tap into fractions and back. A seeded walk feeds each resulting
 * view into the next step and checks the limits after every one. The last table covers framing a
 * rectangle of fractions.
 */
import {
  FIT,
  clampView,
  fitRect,
  panBy,
  pinchView,
  sameView,
  toFraction,
  toScreen,
  zoomBy,
  zoomTo,
  type PlanView,
} from './zoom';

const BOX = { w: 360, h: 300 };
/**
 * Doubling about the middle gives x = 180 − 180·2 = −180 and y = 150 − 150·2 = −150. Several cases
 * below start from this view.
 */
const centreX2 = zoomBy(FIT, 2, 180, 150, BOX);

describe('plan zoom', () => {
  // Each case: the view a user reached, the view expected, and a tap with the fractions it gives.
  it.each<[string, PlanView, PlanView, [number, number], [number, number]]>([
    ['fitted', FIT, { k: 1, x: 0, y: 0 }, [180, 150], [0.5, 0.5]],
    ['"+" about the centre', centreX2, { k: 2, x: -180, y: -150 }, [0, 0], [0.25, 0.25]],
    [
      '4× about the top-left corner',
      zoomTo(FIT, 4, 0, 0, BOX),
      { k: 4, x: 0, y: 0 },
      [90, 75],
      [0.0625, 0.0625],
    ],
    [
      '2× then a pan',
      panBy(centreX2, 100, 40, BOX),
      { k: 2, x: -80, y: -110 },
      [0, 0],
      [80 / 720, 110 / 600],
    ],
    [
      'a pan past the edges stops at them',
      panBy(centreX2, 500, -1000, BOX),
      { k: 2, x: 0, y: -300 },
      [360, 300],
      [0.5, 1],
    ],
    [
      'zooming past 8× stops at 8×',
      zoomBy(FIT, 100, 180, 150, BOX),
      { k: 8, x: -1260, y: -1050 },
      [180, 150],
      [0.5, 0.5],
    ],
    [
      'zooming out past 1× fits the plan',
      zoomBy(panBy(centreX2, 60, 60, BOX), 0.1, 10, 10, BOX),
      FIT,
      [36, 30],
      [0.1, 0.1],
    ],
    [
      'zooming out keeps the plan inside',
      zoomBy(zoomTo(FIT, 8, 360, 300, BOX), 0.5, 360, 300, BOX),
      { k: 4, x: -1080, y: -900 },
      [360, 300],
      [1, 1],
    ],
    [
      'a pinch: the point under the fingers follows them',
      pinchView(FIT, { fx: 90, fy: 75, dist: 100 }, { fx: 180, fy: 150, dist: 300 }, BOX),
      { k: 3, x: -90, y: -75 },
      [180, 150],
      [0.25, 0.25],
    ],
    [
      'a pinch from a zoomed view',
      pinchView(centreX2, { fx: 180, fy: 150, dist: 50 }, { fx: 180, fy: 150, dist: 100 }, BOX),
      { k: 4, x: -540, y: -450 },
      [180, 150],
      [0.5, 0.5],
    ],
    [
      'a pinch of no spread keeps the scale',
      pinchView(centreX2, { fx: 0, fy: 0, dist: 0 }, { fx: 10, fy: 0, dist: 0 }, BOX),
      { k: 2, x: -170, y: -150 },
      [10, 0],
      [0.25, 0.25],
    ],
    [
      'a view of nonsense fits the plan',
      clampView({ k: NaN, x: Infinity, y: -Infinity }, BOX),
      FIT,
      [0, 300],
      [0, 1],
    ],
  ])('%s', (_, view, expected, [sx, sy], [fx, fy]) => {
    expect(view.k).toBeCloseTo(expected.k, 9);
    expect(view.x).toBeCloseTo(expected.x, 9);
    expect(view.y).toBeCloseTo(expected.y, 9);
    // For the panned case the tap at 0 gives (0 + 80) / 2 / 360 = 80/720 across.
    const f = toFraction(view, sx, sy, BOX);
    expect(f.x).toBeCloseTo(fx, 9);
    expect(f.y).toBeCloseTo(fy, 9);
    // A pin at those fractions stands exactly where the tap was.
    const back = toScreen(view, f.x, f.y, BOX);
    expect(back.x).toBeCloseTo(sx, 9);
    expect(back.y).toBeCloseTo(sy, 9);
  });

  it('keeps every view of a random walk inside the box, the plan point under a zoom staying put', () => {
    let v = FIT;
    let seed = 7;
    // A fixed seed makes every run take the same walk, so a failure can be repeated. The
    // parentheses store the new seed before the division; the first value is 7 · 16807 = 117649
    // over the modulus, and results stay between 0 and 1.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 500; i++) {
      const fx = rnd() * 360;
      const fy = rnd() * 300;
      const before = toFraction(v, fx, fy, BOX);
      const next =
        i % 2
          ? panBy(v, rnd() * 400 - 200, rnd() * 400 - 200, BOX)
          : zoomBy(v, 0.25 + rnd() * 3, fx, fy, BOX);
      expect(next.k).toBeGreaterThanOrEqual(1);
      expect(next.k).toBeLessThanOrEqual(8);
      expect(next.x).toBeLessThanOrEqual(0);
      expect(next.y).toBeLessThanOrEqual(0);
      // The right edge of the scaled plan must reach the box's right edge. The small tolerance
      // absorbs rounding in the sum.
      expect(next.x + 360 * next.k).toBeGreaterThanOrEqual(360 - 1e-9);
      expect(next.y + 300 * next.k).toBeGreaterThanOrEqual(300 - 1e-9);
      // Within the range of scales and away from the edges the focal point holds exactly.
      const after = toFraction(next, fx, fy, BOX);
      // Odd steps pan, which moves the point on purpose, so only zooms count. The strict
      // comparisons drop views resting on an edge, where clamping may have shifted the plan under
      // the focal point.
      const unclamped =
        i % 2 === 0 &&
        next.x < 0 &&
        next.y < 0 &&
        next.x + 360 * next.k > 360 &&
        next.y + 300 * next.k > 300 &&
        next.k > 1 &&
        next.k < 8;
      if (unclamped) {
        expect(after.x).toBeCloseTo(before.x, 9);
        expect(after.y).toBeCloseTo(before.y, 9);
      }
      v = next;
    }
  });

  // The small rectangle measures 72 × 60 units; with 40 of padding the scales are 280/72 and
  // 220/60, and the smaller wins. The single point has almost no size, so its scale is cut to 8.
  // The full spread would need less than 1, so the minimum of 2 decides.
  it.each([
    ['a small rectangle, centred', { x0: 0.4, y0: 0.4, x1: 0.6, y1: 0.6 }, 1, 220 / 60],
    ['one point, as close as it goes', { x0: 0.3, y0: 0.3, x1: 0.3, y1: 0.3 }, 1, 8],
    ['a wide spread, at least the minimum', { x0: 0, y0: 0, x1: 1, y1: 1 }, 2, 2],
  ])('fits %s', (_, r, minK, k) => {
    const v = fitRect(r, BOX, 40, minK);
    expect(v.k).toBeCloseTo(k, 9);
    // The middle of the rectangle comes to the middle of the box unless an edge stops it.
    const mid = toScreen(v, (r.x0 + r.x1) / 2, (r.y0 + r.y1) / 2, BOX);
    // Clamping again must change nothing: the fitted view already lies inside the limits.
    expect(sameView(v, clampView(v, BOX))).toBe(true);
    if (k < 8 && minK === 1) expect([mid.x, mid.y]).toEqual([180, 150]);
  });
});
