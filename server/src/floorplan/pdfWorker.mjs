// The PDF renderer's own thread, kept ready between jobs so that pdf.js is loaded once. Each job
// opens its document with pdf.js (no scripts, no eval, no system fonts) and answers either every
// page's size with a small thumbnail, or one page drawn at a given scale as raw RGBA pixels; the
// document is dropped before the next job. The parent sets the thread's memory and each job's time.
// Plain JavaScript: Node 20 gives a worker none of the parent's TypeScript loader.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';

import { createCanvas } from '@napi-rs/canvas';

// pdf.js is written for a newer Node than 20; the two built-ins it needs are filled in for this
// thread alone.
function fillIn() {
  Promise.withResolvers ??= function () {
    let resolve, reject;
    const promise = new Promise((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  };
  const AB = ArrayBuffer.prototype;
  if (!AB.transferToFixedLength) {
    const transfer = function (len) {
      const out = new ArrayBuffer(len ?? this.byteLength);
      new Uint8Array(out).set(new Uint8Array(this, 0, Math.min(out.byteLength, this.byteLength)));
      return out;
    };
    AB.transferToFixedLength = transfer;
    AB.transfer ??= transfer;
  }
}

const pdfjsDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

fillIn();
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');

/** @param {Uint8Array} data */
function open(data) {
  return pdfjs.getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: join(pdfjsDir, 'standard_fonts') + '/',
    cMapUrl: join(pdfjsDir, 'cmaps') + '/',
    cMapPacked: true,
    wasmUrl: join(pdfjsDir, 'wasm') + '/',
    verbosity: 0,
  });
}

/**
 * @param {import('pdfjs-dist').PDFPageProxy} page
 * @param {number} scale
 */
async function draw(page, scale) {
  const viewport = page.getViewport({ scale });
  const width = Math.max(1, Math.floor(viewport.width));
  const height = Math.max(1, Math.floor(viewport.height));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // Plans are drawn on paper: a transparent page would turn black in a JPEG or a dark theme.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  await page.render({
    canvas,
    canvasContext: ctx,
    viewport,
  }).promise;
  return { canvas, ctx, width, height };
}

/**
 * @param {import('./pdf.ts').PdfJob} job
 * @returns {Promise<import('./pdf.ts').PdfAnswer>}
 */
async function run(job) {
  const task = open(job.data);
  let doc;
  try {
    doc = await task.promise;
  } catch (err) {
    const name = err && err.name;
    void task.destroy();
    return { ok: false, reason: name === 'PasswordException' ? 'password' : 'broken' };
  }
  try {
    return await answer(doc, job);
  } finally {
    // Nothing of one document stays for the next.
    await task.destroy();
  }
}

/**
 * @param {import('pdfjs-dist').PDFDocumentProxy} doc
 * @param {import('./pdf.ts').PdfJob} job
 * @returns {Promise<import('./pdf.ts').PdfAnswer>}
 */
async function answer(doc, job) {
  const pages = doc.numPages;
  if (pages < 1) return { ok: false, reason: 'empty' };
  if (pages > job.maxPages) return { ok: false, reason: 'pages', pages };

  if (job.op === 'inspect') {
    const out = [];
    for (let n = 1; n <= pages; n++) {
      const page = await doc.getPage(n);
      const size = page.getViewport({ scale: 1 });
      const scale = job.thumbEdge / Math.max(size.width, size.height, 1);
      const { canvas } = await draw(page, scale);
      out.push({ w: size.width, h: size.height, thumb: await canvas.encode('webp', 70) });
      page.cleanup();
    }
    return { ok: true, op: 'inspect', pages: out };
  }

  // No page chosen (0) is the only page of a one-page document.
  const chosen = job.page || (pages === 1 ? 1 : 0);
  if (!chosen) return { ok: false, reason: 'choose', pages };
  if (!Number.isInteger(chosen) || chosen < 1 || chosen > pages)
    return { ok: false, reason: 'page', pages };
  const page = await doc.getPage(chosen);
  const size = page.getViewport({ scale: 1 });
  // As sharp as the pixel budget and the longest edge allow.
  const scale = Math.min(
    job.maxEdge / Math.max(size.width, size.height, 1),
    Math.sqrt(job.maxPixels / Math.max(size.width * size.height, 1)),
  );
  const { ctx, width, height } = await draw(page, scale);
  const pixels = new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer);
  return { ok: true, op: 'render', pages, page: chosen, width, height, pixels };
}

parentPort.on('message', (job) => {
  run(job).then(
    (a) => parentPort.postMessage(a, a.ok && a.op === 'render' ? [a.pixels.buffer] : []),
    // A fault inside pdf.js while drawing is a file it cannot read.
    () => parentPort.postMessage({ ok: false, reason: 'broken' }),
  );
});
parentPort.postMessage({ ready: true });
