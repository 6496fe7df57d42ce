// "Eksportuj CSV": the issues a screen shows, with the names of their reports, projects and
// floors, as a file for the user. The names come from the reports and projects the device can
// read (kept copies offline); a name that cannot be found leaves its cell empty rather than
// holding the export back.
import { saveCsv } from '../device/csvFile';
import { csvFileName, issuesCsv, type CsvIssue, type CsvNames } from './issueCsv';
import {
  getProject,
  getProjects,
  getReports,
  type Id,
  type Project,
  type Report,
} from '../records';

const key = (id: Id) => String(id);

async function settle<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch {
    return null;
  }
}

/** Looks up the names the issues refer to. */
export async function findCsvNames(issues: readonly CsvIssue[]): Promise<CsvNames> {
  const [reports, projects] = await Promise.all([settle(getReports()), settle(getProjects())]);
  const reportById = new Map<string, Report>((reports ?? []).map((r) => [key(r.id), r]));
  const projectById = new Map<string, Project>((projects ?? []).map((p) => [key(p.id), p]));

  // The project list carries no floors: only projects whose issues lie on a floor are read whole.
  const withFloors = new Set<string>();
  for (const i of issues) {
    const pid = i.report_id != null ? reportById.get(key(i.report_id))?.project_id : null;
    if (i.floor_id != null && pid != null) withFloors.add(key(pid));
  }
  const floorName = new Map<string, string>();
  const whole = await Promise.all([...withFloors].map((pid) => settle(getProject(pid))));
  for (const p of whole) {
    for (const f of p?.floors ?? []) {
      floorName.set(
        key(f.id),
        f.floor_name ?? (f.floor_number != null ? String(f.floor_number) : ''),
      );
    }
  }

  return {
    report: (id) => reportById.get(key(id))?.title ?? '',
    project: (reportId) => {
      const pid = reportById.get(key(reportId))?.project_id;
      return pid != null ? (projectById.get(key(pid))?.name ?? '') : '';
    },
    floor: (id) => floorName.get(key(id)) ?? '',
  };
}

/** Builds the file of these issues, in their order, and hands it to the user. */
export async function exportIssuesCsv(issues: readonly CsvIssue[], stem: string): Promise<void> {
  const names = await findCsvNames(issues);
  await saveCsv(csvFileName(stem), issuesCsv(issues, names));
}
