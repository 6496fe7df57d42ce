// A new start of the app for component tests: the record store's memory is emptied once its
// device copy is written, so the next screen reads what a restarted app would find.
import { deviceSettled } from '../core/device/readCache';
import { flushIssues, resetIssues } from '../core/store/issueSync';

export async function restartStore(): Promise<void> {
  await flushIssues();
  await deviceSettled();
  resetIssues();
}

/** A page of the issue list as the server sends it. */
export function issuePage(items: unknown[], more: object = {}) {
  return {
    items,
    removed_ids: [],
    next_cursor: null,
    server_time: '2026-06-01T08:00:00.000Z',
    ...more,
  };
}
