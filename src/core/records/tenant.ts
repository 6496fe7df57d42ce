// The company itself: its name and notification settings.
import { api } from '../net/api';
import { sharedGet } from './http';
import { readTenant } from './readers';
import type { NotificationKey } from './types';

/**
 * readTenant runs anew for each call.
 */
export const getTenant = () => sharedGet('/tenants/my').then(readTenant);

export async function renameTenant(name: string): Promise<void> {
  await api.patch('/tenants/my', { name });
}

export async function setNotification(key: NotificationKey, value: boolean): Promise<void> {
  // The computed key sends just the switch being changed: 'new_issue' and false become
  // {"new_issue": false}, with the other switches left unmentioned.
  await api.patch('/tenants/notifications', { [key]: value });
}
