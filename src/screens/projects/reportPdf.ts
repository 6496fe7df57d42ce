// Exports a report as a PDF file: the document is printed to a file on the device and handed
// to the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { alert } from '../../core/device/alert';
import { getIssueHistory, type Issue } from '../../core/records';
import { makeReportHtml } from './reportHtml';
import { historyUnder, readHistories } from './reportHistory';
import { photoReportHtml } from './reportPhotos';
import type { ReportHead, ReportPdf } from './reportPdf.types';

export { makeReportHtml } from './reportHtml';

/** Prints the report to a PDF file and shares it; any failure reaches the caller. */
export async function makePDF(
  report: ReportHead | null | undefined,
  issues: readonly Issue[],
  withPhotos = false,
  withHistory = false,
): Promise<void> {
  const under = withHistory
    ? historyUnder(await readHistories(issues, getIssueHistory))
    : undefined;
  const html = withPhotos
    ? await photoReportHtml(report, issues, under)
    : makeReportHtml(report, issues, Date.now(), under);
  const { uri } = await Print.printToFileAsync({ html, base64: false });
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      dialogTitle: 'Eksport PDF',
      UTI: 'com.adobe.pdf',
    });
  } else {
    alert('PDF zapisany', uri);
  }
}

// Both twins offer the one shape of reportPdf.types.ts.
({ makePDF }) satisfies ReportPdf;
