// The shapes of the company's requests: its contractor firms, its name and its notifications.
import { Type } from 'typebox';
import { flag, requiredText, text } from './fields.js';

export const NOTIFICATION_KEYS = ['new_report', 'new_issue', 'issue_status', 'new_user'] as const;

export const NewContractor = Type.Object({
  name: text('Osoba kontaktowa', { max: 200 }),
  email: text('E-mail', { max: 200, email: true }),
  phone: text('Telefon', { max: 50 }),
  company_name: text('Nazwa firmy', { max: 200 }),
});

export const TenantName = Type.Object({ name: requiredText('Nazwa firmy', { max: 200 }) });

/** One notification switched on or off. */
export const NotificationSwitch = Type.Object(
  {
    new_report: flag('Powiadomienie'),
    new_issue: flag('Powiadomienie'),
    issue_status: flag('Powiadomienie'),
    new_user: flag('Powiadomienie'),
  },
  { oneKeyOf: { keys: NOTIFICATION_KEYS, label: 'Powiadomienia' } },
);
