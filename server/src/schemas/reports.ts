// The shapes of the reports' requests.
import { Type } from 'typebox';
import { choice, id, ids, requiredText, text } from './fields.js';

export const REPORT_STATUSES = ['open', 'in_progress', 'closed'] as const;

/** An unreadable project names none: the list is then empty, not refused. */
export const ReportQuery = Type.Object({ project_id: Type.Optional(Type.Unknown()) });

export const NewReport = Type.Object({
  title: requiredText('Tytuł', { max: 300 }),
  description: text('Opis', { max: 10000 }),
  status: choice('Status', REPORT_STATUSES),
  project_id: id('Projekt'),
});

export const ReportContractors = Type.Object({ contractor_ids: ids('Wykonawcy') });
