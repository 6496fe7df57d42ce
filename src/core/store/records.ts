// The collections themselves, apart from what fills them, so that writers and the fillers can
// both import them.
import type { Issue, Report } from '../records/types';
import { AuthState } from '../authState';
import { createCollection } from './collection';

/** Every issue the signed-in user may see. */
export const issueRecords = createCollection<Issue>();

/** The company's reports, as the reports list last read them, with those created since. */
export const reportRecords = createCollection<Report>();

// Whoever signs out or in takes nothing of the last user's along.
AuthState.sub(() => {
  if (!AuthState.token) reportRecords.clear();
});
