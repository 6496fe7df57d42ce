// What both report-export twins offer: print to a file and share on a phone, print from a
// hidden frame in a browser.
import type { Issue, Report } from '../../core/records';

/** What the export reads of the report: its title, and its project for the floor plans. */
export type ReportHead = Pick<Report, 'title'> & Partial<Pick<Report, 'project_id'>>;

export interface ReportPdf {
  /**
   * Exports the report; any failure reaches the caller. With photos, the issues' photos and
   * plans are read first and embedded; an image that cannot be read is left out. With the
   * history, each issue's recorded changes are read first and printed under it; a history
   * that cannot be read is said so in the document.
   */
  makePDF(
    report: ReportHead | null | undefined,
    issues: readonly Issue[],
    withPhotos?: boolean,
    withHistory?: boolean,
  ): Promise<void>;
}
