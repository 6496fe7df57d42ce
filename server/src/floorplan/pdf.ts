// PDF floor plans drawn on the server. pdf.js runs in threads of its own, each with a cap on its
// memory and each job with a cap on its time, so a hostile or merely huge file costs one thread,
// never the event loop or the process; a few jobs run at once and the rest wait their turn.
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
  /** Time one job may take, the thread's start included when it had none ready. */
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

/** A renderer thread kept ready between jobs: pdf.js is loaded once, not for every file. */
class Renderer {
  private worker: Worker | null = null;
  private heapMb = 0;
  private jobs = 0;

  /** Starts the thread now, so that the first job does not wait for pdf.js to load. */
  warm(limits: PdfLimits): void {
    this.thread(limits);
  }

  private thread(limits: PdfLimits): Worker {
    if (this.worker && this.heapMb === limits.heapMb) return this.worker;
    this.stop();
    const worker = new Worker(new URL('./pdfWorker.mjs', import.meta.url), {
      // Plain JavaScript: the parent's loaders and flags have no business in the thread.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32 },
    });
    // A ready thread never keeps the process alive; a job's timer does while it runs.
    worker.unref();
    // A thread that dies between jobs is simply made again for the next one.
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    this.heapMb = limits.heapMb;
    this.jobs = 0;
    return worker;
  }

  stop(): void {
    const w = this.worker;
    this.worker = null;
    if (w) void w.terminate();
  }

  run(job: PdfJob, limits: PdfLimits): Promise<PdfAnswer | 'limit'> {
    const worker = this.thread(limits);
    return new Promise((resolve) => {
      let done = false;
      const finish = (a: PdfAnswer | 'limit') => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        // A thread out of time or memory is dropped, and so is one that met a file pdf.js
        // could not read: whatever such a file did inside it goes with it, not on to the next
        // company's plan. A long-used one is renewed now and then, so whatever pdf.js keeps
        // between documents never piles up.
        this.jobs += 1;
        if (a === 'limit' || (!a.ok && a.reason === 'broken') || this.jobs >= RENEW_AFTER)
          this.stop();
        resolve(a);
      };
      const onMessage = (a: PdfAnswer | { ready: true }) => {
        if (!('ready' in a)) finish(a);
      };
      // Out of memory, or a crash of the renderer: either way the file is too much for it.
      const onExit = () => finish('limit');
      const timer = setTimeout(() => finish('limit'), limits.timeMs);
      worker.on('message', onMessage);
      worker.once('exit', onExit);
      worker.postMessage(job, [job.data.buffer as ArrayBuffer]);
    });
  }
}

/** Jobs after which a renderer thread is made anew. */
const RENEW_AFTER = 50;

/** A few renderers; jobs beyond them wait their turn, in order. */
class Lane {
  private idle: Renderer[] = [];
  private running = 0;
  private waiting: (() => void)[] = [];

  async run(parallel: number, job: PdfJob, limits: PdfLimits): Promise<PdfAnswer | 'limit'> {
    if (this.running >= Math.max(1, parallel))
      await new Promise<void>((go) => this.waiting.push(go));
    this.running += 1;
    const r = this.idle.pop() ?? new Renderer();
    try {
      return await r.run(job, limits);
    } finally {
      this.running -= 1;
      if (this.idle.length < Math.max(1, parallel)) this.idle.push(r);
      else r.stop();
      this.waiting.shift()?.();
    }
  }

  warm(limits: PdfLimits): void {
    if (this.idle.length > 0 || this.running > 0) return;
    const r = new Renderer();
    r.warm(limits);
    this.idle.push(r);
  }
}

// What someone waits for (an upload's answer, a page choice) never queues behind the drawing
// done after an answer: that has a lane of its own, one job at a time.
const forNow = new Lane();
const forLater = new Lane();

/** Starts a renderer, so that the first PDF uploaded is drawn as fast as the next ones. */
export function warmPdfRenderer(limits: PdfLimits): void {
  forNow.warm(limits);
}

async function runJob(job: PdfJob, limits: PdfLimits, later = false) {
  const answer = await (later
    ? forLater.run(1, job, limits)
    : forNow.run(limits.parallel, job, limits));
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
