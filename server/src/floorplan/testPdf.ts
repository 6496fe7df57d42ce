// Small PDF files drawn by hand for tests and benchmarks: pages of vector lines and Helvetica
// text, with the cross-reference table a reader expects. Nothing here comes from a real plan.

export interface TestPage {
  /** Page size in points (1/72 in). */
  w: number;
  h: number;
  /** The page's content stream (PDF drawing operators). */
  content: string;
}

/** A content stream that writes `text` at (x, y) in Helvetica of `size` points. */
export const textAt = (x: number, y: number, size: number, text: string) =>
  `BT /F1 ${size} Tf ${x} ${y} Td (${text.replace(/[()\\]/g, (c) => `\\${c}`)}) Tj ET\n`;

/** A content stream that strokes a rectangle with lines of `width` points. */
export const rectAt = (x: number, y: number, w: number, h: number, width = 1) =>
  `${width} w ${x} ${y} ${w} ${h} re S\n`;

/** A PDF of the given pages; `extraTrailer` goes into the trailer dictionary (e.g. /Encrypt). */
export function makePdf(
  pages: TestPage[],
  opts: { extraObjects?: string[]; extraTrailer?: string } = {},
): Buffer {
  const objs: string[] = [];
  const font = 3 + pages.length * 2;
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = `<< /Type /Pages /Count ${pages.length} /Kids [${pages
    .map((_, i) => `${3 + i * 2} 0 R`)
    .join(' ')}] >>`;
  pages.forEach((p, i) => {
    const page = 3 + i * 2;
    objs[page] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${p.w} ${p.h}] ` +
      `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${page + 1} 0 R >>`;
    objs[page + 1] =
      `<< /Length ${Buffer.byteLength(p.content, 'latin1')} >>\nstream\n${p.content}\nendstream`;
  });
  objs[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (const extra of opts.extraObjects ?? []) objs.push(extra);

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let n = 1; n < objs.length; n++) {
    offsets[n] = Buffer.byteLength(out, 'latin1');
    out += `${n} 0 obj\n${objs[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objs.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objs.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length} /Root 1 0 R ${opts.extraTrailer ?? ''}>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A plan-like page: a frame, rooms and room numbers at `size` points. */
export function planPage(w: number, h: number, label: string, size = 8): TestPage {
  let c = rectAt(20, 20, w - 40, h - 40, 1);
  const cols = 4;
  const rows = 3;
  const cw = (w - 40) / cols;
  const rh = (h - 40) / rows;
  for (let i = 0; i < cols; i++)
    for (let j = 0; j < rows; j++) {
      c += rectAt(20 + i * cw, 20 + j * rh, cw, rh, 1);
      c += textAt(26 + i * cw, 26 + j * rh, size, `${label}${j * cols + i + 1}`);
    }
  return { w, h, content: c };
}

/**
 * A PDF locked with a user password (standard security handler, RC4 40-bit): the empty password
 * does not open it, so a reader must ask for one.
 */
export function lockedPdf(): Buffer {
  const pages = [planPage(842, 595, 'L')];
  const n = 4 + pages.length * 2;
  const hex = (b: number) => b.toString(16).padStart(2, '0').repeat(32);
  return makePdf(pages, {
    extraObjects: [`<< /Filter /Standard /V 1 /R 2 /O <${hex(0x41)}> /U <${hex(0x42)}> /P -4 >>`],
    extraTrailer: `/Encrypt ${n} 0 R /ID [<${'ab'.repeat(16)}> <${'ab'.repeat(16)}>] `,
  });
}
