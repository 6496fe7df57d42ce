// Exports a report as a PDF file: the document is printed to a file on the device and handed
// to the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { alert } from '../../core/alert';
import type { Issue, Report } from '../../core/records';
import { makeReportHtml } from './reportHtml';
import type { ReportPdf } from './reportPdf.types';

export { makeReportHtml } from './reportHtml';

/** Prints the report to a PDF file and shares it; any failure reaches the caller. */
export async function makePDF(
  report: Pick<Report, 'title'> | null | undefined,
  issues: readonly Issue[],
): Promise<void> {
  const html = makeReportHtml(report, issues);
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
