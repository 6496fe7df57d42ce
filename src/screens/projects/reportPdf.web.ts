// Browsers have no HTML-to-PDF printing of their own: printing there prints the app's page.
// The report document is printed from a hidden frame instead, so that the browser's dialog
// shows just the report and can save it as PDF.
import { chunk } from '../../core/device/chunk';
import { getIssueHistory, type Issue } from '../../core/records';
import { makeReportHtml } from './reportHtml';
import { historyUnder, readHistories } from './reportHistory';
import type { ReportHead, ReportPdf } from './reportPdf.types';

export { makeReportHtml } from './reportHtml';

/** The id of the hidden frame; a new export replaces the frame of the previous one. */
export const PRINT_FRAME_ID = 'kavero-report-print';

function loadFrame(frame: HTMLIFrameElement, html: string): Promise<Window> {
  return new Promise((resolve, reject) => {
    frame.onload = () => {
      const win = frame.contentWindow;
      if (win) resolve(win);
      else reject(new Error('Nie można przygotować wydruku'));
    };
    frame.srcdoc = html;
  });
}

const loadPhotoExport = chunk(() => import('./reportPhotos'));

export async function makePDF(
  report: ReportHead | null | undefined,
  issues: readonly Issue[],
  withPhotos = false,
  withHistory = false,
): Promise<void> {
  const under = withHistory
    ? historyUnder(await readHistories(issues, getIssueHistory))
    : undefined;
  // The photo export is a chunk of its own, loaded on first use: it stays out of the start
  // bundle, and most exports never need it.
  const html = withPhotos
    ? await (await loadPhotoExport()).photoReportHtml(report, issues, under)
    : makeReportHtml(report, issues, Date.now(), under);
  document.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.title = 'Eksport PDF';
  frame.setAttribute('aria-hidden', 'true');
  // Off-screen rather than display:none, which some browsers refuse to print.
  frame.style.cssText =
    'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  document.body.appendChild(frame);
  const win = await loadFrame(frame, html);
  win.focus();
  // The browser's print dialog blocks until it is closed.
  win.print();
}

// Both twins offer the one shape of reportPdf.types.ts.
({ makePDF }) satisfies ReportPdf;
