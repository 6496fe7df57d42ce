// Burning marks into a photo in a browser: a 2D canvas of the photo's own size, the photo drawn
// into it and the marks over it with the same geometry as the view, saved as a JPEG blob.
import { useMemo } from 'react';

import { MARK_COLORS } from '../../core/vocab/vocab';
import { BURN_QUALITY, type Burned, type Burner, type BurnSource } from './burn.types';
import { arrowHead, fontFor, radiusOf, strokeFor, type Mark, type Size } from './marks';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new window.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Nie można odczytać zdjęcia'));
    img.src = uri;
  });
}

function paint(ctx: CanvasRenderingContext2D, marks: readonly Mark[], photo: Size): void {
  const stroke = strokeFor(photo);
  ctx.lineWidth = stroke;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.font = `bold ${fontFor(photo)}px sans-serif`;
  for (const m of marks) {
    const color = MARK_COLORS[m.color].color;
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    ctx.beginPath();
    switch (m.kind) {
      case 'arrow': {
        const [a, b] = arrowHead(m.from, m.to, stroke * 5);
        ctx.moveTo(m.from.x, m.from.y);
        ctx.lineTo(m.to.x, m.to.y);
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(m.to.x, m.to.y);
        ctx.lineTo(b.x, b.y);
        ctx.stroke();
        break;
      }
      case 'circle':
        ctx.arc(m.from.x, m.from.y, radiusOf(m), 0, 2 * Math.PI);
        ctx.stroke();
        break;
      case 'line':
        m.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
        ctx.stroke();
        break;
      case 'text':
        ctx.fillText(m.text, m.at.x, m.at.y);
        break;
    }
  }
}

async function burnIn(src: BurnSource, marks: readonly Mark[]): Promise<Burned> {
  const img = await loadImage(src.uri);
  // The image's own size, which is what the view measured and the marks are in.
  const size = { width: img.naturalWidth || src.width, height: img.naturalHeight || src.height };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Brak płótna do rysowania');
  ctx.drawImage(img, 0, 0, size.width, size.height);
  paint(ctx, marks, size);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', BURN_QUALITY),
  );
  if (!blob) throw new Error('Nie można zapisać zdjęcia');
  return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg' };
}

export function useBurn(src: BurnSource): Burner {
  return useMemo(() => ({ stage: null, burn: (marks) => burnIn(src, marks) }), [src]);
}
