// Records shared by several test files.
import { getApiBase } from '../core/net/api';
import type { Owner, QueuedIssue } from '../core/outbox/queue';

/** The owner of entries queued by the user a test signs in by default (id 1). */
export const testOwner = (user: string = '1'): Owner => ({ user, base: getApiBase() });

/** A plain queued issue without photos, titled by its id, of the default test user. */
export const queuedIssue = (id: string, owner: Owner = testOwner()): QueuedIssue => ({
  kind: 'issue',
  id,
  created_at: '2025-03-05T10:00:00.000Z',
  owner,
  body: {
    title: id,
    description: '',
    priority: 'low',
    status: 'open',
    report_id: 1,
    location_text: '',
    category: '',
  },
  photo_fields: {},
  photos: [],
});
