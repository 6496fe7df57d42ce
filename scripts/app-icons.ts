// Draws the app's icon in the palette's colours and writes every picture the builds need into
// assets/: the phone builds' icon, Android's adaptive foreground, the splash mark, the favicon
// Expo turns into favicon.ico, and the web app's home-screen icons (assets/web/, copied into the
// export by scripts/buildWeb.ts). The pictures are committed; run this again after changing the
// drawing or the palette:  npx tsx scripts/app-icons.ts
import * as fs from 'fs';
import * as path from 'path';

import { C } from '../src/core/vocab/vocab';

const ASSETS = path.join(__dirname, '..', 'assets');

interface Look {
  /** Side of the square picture, in pixels. */
  size: number;
  /** The blue ground: rounded tile, full square (the platform masks it) or none. */
  ground: 'tile' | 'square' | 'none';
  /** Share of the side the mark takes (a platform's mask needs room around it). */
  scale: number;
}

/** The mark: a "K" in strokes (no font needed) with a pin's dot, on a 100 × 100 grid. */
export function iconSvg({ size, ground, scale }: Look): string {
  const g =
    ground === 'none'
      ? ''
      : `<rect width="100" height="100" rx="${ground === 'tile' ? 22 : 0}" fill="${C.p}"/>`;
  const at = (100 - 100 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
${g}
<g transform="translate(${at} ${at}) scale(${scale})">
<path d="M34 22 V78 M70 22 L40 52 L70 78" fill="none" stroke="${C.wh}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="78" cy="78" r="7" fill="${C.warn}"/>
</g>
</svg>`;
}

export const ICONS: Record<string, Look> = {
  'icon.png': { size: 1024, ground: 'square', scale: 0.8 },
  'adaptive-icon.png': { size: 1024, ground: 'none', scale: 0.55 },
  'splash-icon.png': { size: 512, ground: 'none', scale: 0.9 },
  'favicon.png': { size: 196, ground: 'tile', scale: 0.8 },
  'web/icon-192.png': { size: 192, ground: 'tile', scale: 0.8 },
  'web/icon-512.png': { size: 512, ground: 'tile', scale: 0.8 },
  // The launcher may cut a maskable icon down to a circle of 80 % of its side.
  'web/icon-maskable-512.png': { size: 512, ground: 'square', scale: 0.6 },
  'web/apple-touch-icon.png': { size: 180, ground: 'square', scale: 0.75 },
};

async function main(): Promise<void> {
  // sharp is the server's dependency; the app's own build needs only the committed pictures.
  const sharp = (await import('sharp')).default;
  for (const [name, look] of Object.entries(ICONS)) {
    const file = path.join(ASSETS, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await sharp(Buffer.from(iconSvg(look)))
      .png({ compressionLevel: 9, palette: true })
      .toFile(file);
    console.log(`app-icons: ${name} (${look.size} px, ${fs.statSync(file).size} B)`);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
