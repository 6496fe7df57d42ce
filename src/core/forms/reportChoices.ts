// The report choices of the new-issue form, kept on the device so that an issue can be filed
// where there is no signal. They are kept per signed-in user, among that user's entries, which
// sign-out removes: another account never sees them.
import { AuthState } from '../net/authState';
import { readList, readReport } from '../records/readers';
import { getReports, type Report } from '../records';
import { getUserEntry, setUserEntry } from '../device/secureStore';

export const REPORT_CHOICES_KEY = 'report_choices';

interface Stored {
  user: string;
  reports: Pick<Report, 'id' | 'title'>[];
}

const userKey = () => String(AuthState.user?.id ?? '');

/** Remembers a freshly loaded report list (ids and titles only) and hands it back unchanged. */
export function keepReportChoices(list: Report[]): Report[] {
  const stored: Stored = {
    user: userKey(),
    reports: list.map((r) => ({ id: r.id, title: r.title })),
  };
  // Losing the copy only costs the offline choices; the answer itself is already here.
  setUserEntry(REPORT_CHOICES_KEY, JSON.stringify(stored)).catch(() => undefined);
  return list;
}

async function recall(): Promise<Report[] | null> {
  try {
    const text = await getUserEntry(REPORT_CHOICES_KEY);
    const stored = text ? (JSON.parse(text) as Partial<Stored>) : null;
    if (!stored || stored.user !== userKey() || !Array.isArray(stored.reports)) return null;
    // Kept by an older version or altered on the device: read like a server answer.
    return readList(stored.reports, readReport);
  } catch {
    return null;
  }
}

/** GET "/reports"; without an answer, the list this user last loaded on this device. */
export async function loadReportChoices(): Promise<Report[]> {
  try {
    return keepReportChoices(await getReports());
  } catch (e) {
    const kept = await recall();
    if (kept) return kept;
    throw e;
  }
}
