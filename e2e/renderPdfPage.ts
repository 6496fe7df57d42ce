// `node --import tsx e2e/renderPdfPage.ts <pdf> <page> <width> <png>`: one page of a PDF drawn
// by the server's own renderer at a given width, for browser tests that compare against it.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

import { DEFAULT_PDF_LIMITS, renderPdfPage } from '../server/src/floorplan/pdf';

async function main() {
  const [pdf, page, width, out] = process.argv.slice(2);
  const d = await renderPdfPage(readFileSync(pdf), Number(page), {
    ...DEFAULT_PDF_LIMITS,
    maxEdge: Number(width),
    maxPixels: 1e9,
  });
  await sharp(d.pixels, { raw: { width: d.width, height: d.height, channels: 4 } })
    .png()
    .toFile(out);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
