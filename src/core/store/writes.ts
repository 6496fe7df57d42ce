// What a write does to the store once the server has taken it: the record as the server now
// has it replaces the held one, so every screen shows the outcome.
import { getIssue } from '../records/issues';
import type { Id } from '../records/types';
import { issueRecords } from './records';

/** Fetches the issue by id and puts it into the store; fails as the read failed. */
export async function refetchIssue(id: Id): Promise<void> {
  const one = await getIssue(id);
  issueRecords.put([one]);
}
