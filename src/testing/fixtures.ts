// Records shared by several test files.
import type { QueuedIssue } from '../core/queue';

/** A plain queued issue without photos, titled by its id. */
export const queuedIssue = (id: string): QueuedIssue => ({
  id,
  created_at: '2025-03-05T10:00:00.000Z',
  title: id,
  description: '',
  priority: 'low',
  location_text: '',
  category: '',
  status: 'open',
  report_id: 1,
  photos: [],
});
