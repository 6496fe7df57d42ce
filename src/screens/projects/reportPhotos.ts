// The export with photos, loaded only when asked for: it reads every image of the report first.
import type { Issue } from '../../core/records';
import { gatherEvidence } from './reportEvidence';
import type { UnderIssue } from './reportHtml';
import { makePhotoReportHtml } from './reportPhotoHtml';
import type { ReportHead } from './reportPdf.types';

/** The document with photos of a report, its images read and embedded. */
export async function photoReportHtml(
  report: ReportHead | null | undefined,
  issues: readonly Issue[],
  under?: UnderIssue,
): Promise<string> {
  const evidence = await gatherEvidence(report, issues);
  return makePhotoReportHtml(report, issues, Date.now(), evidence, under);
}
