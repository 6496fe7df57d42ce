// PDF floor plans drawn on the server. Each job runs pdf.js in a thread of its own, with a cap
// on its memory and its time, so a hostile or merely huge file costs one thread, never the
// event loop or the process; a few jobs run at once and the rest wait their turn.
import { Worker } from 'node:worker_threads';

import { invalid } from '../errors.js';

/** What the thread is asked (see pdfWorker.mjs). */
export type PdfJob =
  | { op: 'inspect'; data: Uint8Array; maxPages: number; thumbEdge: number }
  | {
      op: 'render';
      data: Uint8Array;
      page: number;
      maxPages: number;
      maxPixels: number;
      maxEdge: number;
    };

export interface PdfPageInfo {
  /** Page size in points, as shown (rotation applied). */
  w: number;
  h: number;
  /** A small WebP of the page. */
  thumb: Uint8Array;
}

/** What the thread answers. */
export type PdfAnswer =
  | { ok: true; op: 'inspect'; pages: PdfPageInfo[] }
  | {
      ok: true;
      op: 'render';
      pages: number;
      page: number;
      width: number;
      height: number;
      pixels: Uint8Array;
    }
  | {
      ok: false;
      reason: 'password' | 'broken' | 'pages' | 'empty' | 'page' | 'choose';
      pages?: number;
    };

export interface PdfLimits {
  /** Pages a document may have. */
  maxPages: number;
  /** Pixels of a drawn page; a larger page is drawn at a smaller scale. */
  maxPixels: number;
  /** Longest edge of a drawn page, in pixels. */
  maxEdge: number;
  /** Time one job may take, thread start included. */
  timeMs: number;
  /** The thread's JavaScript heap; the canvas itself is bounded by `maxPixels`. */
  heapMb: number;
  /** Jobs running at once. */
  parallel: number;
}

export const DEFAULT_PDF_LIMITS: PdfLimits = {
  maxPages: 100,
  // 24 megapixels keep a 1-point line over two pixels wide on an A1 sheet and 8-point text at
  // about 40 pixels high on A3: sharp at the plan view's deepest zoom.
  maxPixels: 24_000_000,
  maxEdge: 8192,
  timeMs: 30_000,
  heapMb: 512,
  parallel: 2,
};

/** Long edge of a page's thumbnail in the page choice. */
export const PDF_THUMB_EDGE = 200;

const field = (msg: string, type = 'file_type') => invalid([{ loc: ['body', 'file'], msg, type }]);

function refusal(a: Extract<PdfAnswer, { ok: false }>, limits: PdfLimits) {
  switch (a.reason) {
    case 'password':
      return field(
        'Plik: PDF jest zabezpieczony hasłem — zapisz go bez hasła (np. „Drukuj do PDF”) i wgraj ponownie',
      );
    case 'pages':
      return field(
        `Plik: PDF ma ${a.pages} stron, a można wgrać najwyżej ${limits.maxPages} — zapisz sam rzut kondygnacji`,
      );
    case 'empty':
      return field('Plik: PDF nie ma żadnej strony');
    case 'choose':
      return invalid([
        {
          loc: ['body', 'page'],
          msg: `Strona: wybierz stronę planu — PDF ma ${a.pages ?? 0} stron`,
          type: 'missing',
        },
      ]);
    case 'page':
      return invalid([
        {
          loc: ['body', 'page'],
          msg: `Strona: wybierz stronę od 1 do ${a.pages ?? 1}`,
          type: 'value_error',
        },
      ]);
    default:
      return field(
        'Plik: nie udało się odczytać PDF — plik jest uszkodzony; zapisz go ponownie z programu CAD lub jako PNG',
      );
  }
}

const tooHeavy = () =>
  field(
    'Plik: PDF jest zbyt złożony, by go przetworzyć — zapisz sam rzut kondygnacji albo wgraj go jako PNG',
  );

/** Jobs in flight and the waiting ones in order. */
class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];

  async turn<T>(parallel: number, job: () => Promise<T>): Promise<T> {
    if (this.running >= Math.max(1, parallel))
      await new Promise<void>((go) => this.waiting.push(go));
    this.running += 1;
    try {
      return await job();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

// What someone waits for (an upload's answer, a page choice) never queues behind the tiles
// drawn after an answer: those have a gate of their own, one at a time.
const forNow = new Gate();
const forLater = new Gate();

function inThread(job: PdfJob, limits: PdfLimits): Promise<PdfAnswer | 'limit'> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./pdfWorker.mjs', import.meta.url), {
      workerData: job,
      // Plain JavaScript: the parent's loaders and flags have no business in the thread.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32 },
    });
    let done = false;
    const finish = (a: PdfAnswer | 'limit') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(a);
      void worker.terminate();
    };
    const timer = setTimeout(() => finish('limit'), limits.timeMs);
    worker.once('message', (a: PdfAnswer) => finish(a));
    // Out of memory, or a crash of the renderer: either way the file is too much for it.
    worker.once('error', () => finish('limit'));
    worker.once('exit', () => finish('limit'));
  });
}

async function runJob(job: PdfJob, limits: PdfLimits, later = false) {
  const answer = await (later
    ? forLater.turn(1, () => inThread(job, limits))
    : forNow.turn(limits.parallel, () => inThread(job, limits)));
  if (answer === 'limit') throw tooHeavy();
  if (!answer.ok) throw refusal(answer, limits);
  return answer;
}

/** Every page's size in points and a small WebP of it; a 422 for a file that cannot be used. */
export async function inspectPdf(data: Buffer, limits: PdfLimits): Promise<PdfPageInfo[]> {
  const a = await runJob(
    {
      op: 'inspect',
      data: new Uint8Array(data),
      maxPages: limits.maxPages,
      thumbEdge: PDF_THUMB_EDGE,
    },
    limits,
  );
  if (a.op !== 'inspect') throw tooHeavy();
  return a.pages;
}

export interface DrawnPage {
  /** Pages of the document, and the one drawn. */
  pages: number;
  page: number;
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Buffer;
}

/**
 * One page (1-based; 0 for the only page) drawn as sharp as the limits allow; a 422 for a file
 * that cannot be used. `later`: no one waits for it (the tiles), so it yields to those who do.
 */
export async function renderPdfPage(
  data: Buffer,
  page: number,
  limits: PdfLimits,
  later = false,
): Promise<DrawnPage> {
  const a = await runJob(
    {
      op: 'render',
      data: new Uint8Array(data),
      page,
      maxPages: limits.maxPages,
      maxPixels: limits.maxPixels,
      maxEdge: limits.maxEdge,
    },
    limits,
    later,
  );
  if (a.op !== 'render') throw tooHeavy();
  const pixels = Buffer.from(a.pixels.buffer, a.pixels.byteOffset, a.pixels.byteLength);
  return { pages: a.pages, page: a.page, width: a.width, height: a.height, pixels };
}
