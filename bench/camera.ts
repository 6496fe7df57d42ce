// Camera-like photos for the benchmarks, made with sharp.
import sharp from 'sharp';

/**
 * A camera-like JPEG (12 megapixels unless told): soft shapes of a scene under sensor grain, at a phone
 * camera's quality, so that it weighs what a phone's photo weighs (about 2.5–4.5 MB).
 */
export async function cameraPhoto(seed: number, w = 4000, h = 3000): Promise<Buffer> {
  let x = (seed * 2654435761) >>> 0;
  const rnd = () => (x = (x * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const field = Buffer.alloc(40 * 30 * 3);
  for (let i = 0; i < field.length; i++) field[i] = Math.floor(60 + rnd() * 160);
  const scene = await sharp(field, { raw: { width: 40, height: 30, channels: 3 } })
    .resize(w, h, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const sigma = 6 + (seed % 5) * 2;
  const grain = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .raw()
    .toBuffer();
  for (let i = 0; i < scene.length; i++) {
    const v = scene[i] + grain[i] - 128;
    scene[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(scene, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
