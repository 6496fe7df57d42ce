// A minimal RGB canvas, enough to draw floor plans and sample photos for the seed; sharp encodes it.
import sharp from 'sharp';

export type RGB = [number, number, number];

export class Canvas {
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    bg: RGB = [255, 255, 255],
  ) {
    this.px = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, bg);
  }

  set(x: number, y: number, c: RGB): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: RGB): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, c);
    }
  }

  /** A straight line of the given thickness. */
  line(x0: number, y0: number, x1: number, y1: number, c: RGB, thick = 1): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    const r = Math.floor(thick / 2);
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      this.rect(x - r, y - r, thick, thick, c);
    }
  }

  /** The picture as a PNG, encoded by sharp on its own threads. */
  png(): Promise<Buffer> {
    return sharp(Buffer.from(this.px.buffer, this.px.byteOffset, this.px.byteLength), {
      raw: { width: this.width, height: this.height, channels: 3 },
    })
      .png()
      .toBuffer();
  }
}

const WALL: RGB = [55, 65, 81];
const GRID: RGB = [229, 231, 235];

/** A storey outline with rooms, doors and a light grid; `variant` changes the room layout. */
export function floorPlanPng(variant: number, width = 800, height = 600): Promise<Buffer> {
  const c = new Canvas(width, height);
  for (let x = 0; x < width; x += 40) c.rect(x, 0, 1, height, GRID);
  for (let y = 0; y < height; y += 40) c.rect(0, y, width, 1, GRID);
  const m = 40;
  const [l, t, r, b] = [m, m, width - m, height - m];
  c.line(l, t, r, t, WALL, 8);
  c.line(r, t, r, b, WALL, 8);
  c.line(r, b, l, b, WALL, 8);
  c.line(l, b, l, t, WALL, 8);
  // Corridor along the middle, rooms above and below it.
  const cy1 = t + (b - t) * 0.42;
  const cy2 = t + (b - t) * 0.58;
  c.line(l, cy1, r, cy1, WALL, 5);
  c.line(l, cy2, r, cy2, WALL, 5);
  const rooms = 3 + (variant % 3);
  for (let i = 1; i < rooms; i++) {
    const x = l + ((r - l) * i) / rooms;
    c.line(x, t, x, cy1, WALL, 4);
    c.line(x + (variant % 2 ? 30 : 0), cy2, x + (variant % 2 ? 30 : 0), b, WALL, 4);
  }
  // Door gaps into the corridor.
  for (let i = 0; i < rooms; i++) {
    const x = l + ((r - l) * (i + 0.5)) / rooms;
    c.rect(x - 18, cy1 - 4, 36, 9, [255, 255, 255]);
    c.rect(x - 18 + (variant % 2 ? 15 : 0), cy2 - 4, 36, 9, [255, 255, 255]);
  }
  // Staircase in the corridor's end.
  for (let s = 0; s < 8; s++) c.rect(r - 90 + s * 9, cy1 + 8, 2, cy2 - cy1 - 16, WALL);
  return c.png();
}

/** A small "photo" of a wall with a crack, tinted by `hue` so that photos differ. */
export function samplePhotoPng(hue: number, width = 480, height = 360): Promise<Buffer> {
  const c = new Canvas(width, height);
  const base: RGB = [200 + ((hue * 37) % 40), 190 + ((hue * 53) % 50), 170 + ((hue * 29) % 60)];
  for (let y = 0; y < height; y++) {
    const shade = 1 - (y / height) * 0.25;
    for (let x = 0; x < width; x++) {
      const noise = ((x * 7 + y * 13 + hue * 17) % 11) - 5;
      c.set(
        x,
        y,
        [base[0] * shade + noise, base[1] * shade + noise, base[2] * shade + noise].map((v) =>
          Math.max(0, Math.min(255, Math.round(v))),
        ) as RGB,
      );
    }
  }
  c.rect(0, height - 50, width, 50, [120, 113, 108]);
  let x = width * 0.2 + (hue % 5) * 20;
  for (let y = 10; y < height - 50; y += 12) {
    const r = Math.sin(y * 12.9898 + hue * 78.233) * 43758.5453;
    const nx = x + Math.round((r - Math.floor(r)) * 30 - 15);
    c.line(x, y, nx, y + 12, [60, 50, 45], 3);
    x = nx;
  }
  return c.png();
}
