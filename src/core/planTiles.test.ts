import { containRect, levelFor, levelSizes, tileUrlsUpTo, visibleTiles } from './planTiles';

// A drawn A3 page: 5827 × 4118 pixels in 512-pixel tiles, levels 0 (one tile) to 4.
const T = {
  url: 'https://s/m/x.tiles/{z}/{x}_{y}.webp?sig=1',
  size: 512,
  levels: 5,
  width: 5827,
  height: 4118,
};
const BOX = { w: 358, h: 300 };

describe('plan tiles', () => {
  it('halves each level, rounding up, down to one tile', () => {
    expect(levelSizes(T)).toEqual([
      { w: 365, h: 258 },
      { w: 729, h: 515 },
      { w: 1457, h: 1030 },
      { w: 2914, h: 2059 },
      { w: 5827, h: 4118 },
    ]);
  });

  it.each([
    [1, 1, 0],
    [1, 2, 1],
    [2, 2, 2],
    [4, 2, 3],
    [8, 2, 4],
    // Deeper than the source: the finest level, enlarged.
    [8, 3, 4],
  ])('at %d× on a screen of %d pixels a unit takes level %d', (k, dpr, level) => {
    expect(levelFor(T, containRect(BOX, T.width, T.height).w, k, dpr)).toBe(level);
  });

  it('asks only for the tiles the zoomed box shows, placed where the image is drawn', () => {
    const plan = containRect(BOX, T.width, T.height);
    // At 1× the whole plan: the one tile of level 0 covering the drawn image.
    expect(visibleTiles(T, { k: 1, x: 0, y: 0 }, BOX, 1)).toEqual([
      { key: '0/0_0', url: 'https://s/m/x.tiles/0/0_0.webp?sig=1', ...plan },
    ]);
    // At 8× in the middle: a few tiles of the finest level, not all of its 12 × 9.
    const k = 8;
    const mid = { k, x: BOX.w / 2 - (BOX.w / 2) * k, y: BOX.h / 2 - (BOX.h / 2) * k };
    const tiles = visibleTiles(T, mid, BOX, 2);
    expect(tiles.every((t) => t.key.startsWith('4/'))).toBe(true);
    expect(tiles.length).toBeLessThanOrEqual(9);
    // Together they cover the box.
    const x0 = Math.min(...tiles.map((t) => t.x * k + mid.x));
    const x1 = Math.max(...tiles.map((t) => (t.x + t.w) * k + mid.x));
    const y0 = Math.min(...tiles.map((t) => t.y * k + mid.y));
    const y1 = Math.max(...tiles.map((t) => (t.y + t.h) * k + mid.y));
    expect([x0 <= 0, x1 >= BOX.w, y0 <= 0, y1 >= BOX.h]).toEqual([true, true, true, true]);
  });

  it('keeps for offline use every tile of the levels from 1× to the given zoom', () => {
    const urls = tileUrlsUpTo(T, BOX, 4, 2);
    const levels = [...new Set(urls.map((u) => u.split('/')[5]))];
    // 4× on a screen of two pixels a unit wants 2864 pixels across: level 3, not the finest.
    expect(levels).toEqual(['1', '2', '3']);
    // 2×2 + 3×3 + 6×5 tiles; each once.
    expect(urls).toHaveLength(4 + 9 + 30);
    expect(new Set(urls).size).toBe(urls.length);
  });
});
