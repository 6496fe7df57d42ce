// Which of a company's mail notifications are switched on, and who gets them.
import type { Q } from '../db.js';
import { notificationText } from '../repos/company.js';
import { staffWithRoles } from '../repos/accounts.js';
import { MANAGE, ADMIN } from '../roles.js';

export type NotificationKey = 'new_report' | 'new_issue' | 'issue_status' | 'new_user';

/** Whether the company's switch for the mail is on; a damaged setting counts as off. */
export async function switchedOn(q: Q, tenantId: number, key: NotificationKey): Promise<boolean> {
  try {
    const parsed = JSON.parse(await notificationText(q, tenantId)) as unknown;
    return (
      !!parsed && typeof parsed === 'object' && (parsed as Record<string, unknown>)[key] === true
    );
  } catch {
    return false;
  }
}

/** Addresses of the company's managers and administrators (or only administrators), without the actor. */
export async function staffAddresses(
  q: Q,
  tenantId: number,
  who: 'managers' | 'admins',
  actorId: number | null,
): Promise<string[]> {
  const rows = await staffWithRoles(q, tenantId, who === 'admins' ? ADMIN : MANAGE);
  return rows.filter((r) => r.id !== actorId).map((r) => r.email);
}
