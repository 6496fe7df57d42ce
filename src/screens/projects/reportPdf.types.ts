// What both report-export twins offer: print to a file and share on a phone, print from a
// hidden frame in a browser.
import type { Issue, Report } from '../../core/records';

export interface ReportPdf {
  /** Exports the report; any failure reaches the caller. */
  makePDF(
    report: Pick<Report, 'title'> | null | undefined,
    issues: readonly Issue[],
  ): Promise<void>;
}
