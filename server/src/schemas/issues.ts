// The shapes of the issues' requests and of an issue as the API answers it.
import { Type } from 'typebox';
import {
  choice,
  date,
  id,
  ids,
  keptChoice,
  keptText,
  num,
  requiredId,
  requiredText,
  text,
} from './fields.js';

export const PRIORITIES = ['critical', 'high', 'medium', 'low'] as const;
export const STATUSES = [
  'open',
  'assigned',
  'in_progress',
  'resolved',
  'closed',
  'rejected',
] as const;

/** The statuses the list can be narrowed to. */
export const STATUS_FILTERS = ['assigned', 'in_progress', 'resolved'] as const;

/** The most issues one page of changes brings. */
export const MAX_PAGE = 5000;

const description = text('Opis', { max: 10000 });
const locationText = text('Lokalizacja', { max: 500 });
const category = text('Kategoria', { max: 200 });
const deadline = date('Termin');

/** Where on a plan: a floor and, optionally, a pin as fractions of the plan. */
const place = {
  floor_id: id('Piętro'),
  cad_x: num('Pozycja X na planie', 0, 1),
  cad_y: num('Pozycja Y na planie', 0, 1),
};

export const NewIssue = Type.Object({
  status: choice('Status', STATUSES),
  report_id: requiredId('Raport'),
  title: requiredText('Tytuł', { max: 300 }),
  description,
  priority: choice('Priorytet', PRIORITIES),
  location_text: locationText,
  category,
  deadline,
  ...place,
  gps_lat: num('Szerokość GPS', -90, 90),
  gps_lng: num('Długość GPS', -180, 180),
});

/** An edit names only what it changes; the title and the priority may not be emptied. */
export const IssueEdit = Type.Object({
  title: keptText('Tytuł', { max: 300 }),
  description,
  priority: keptChoice('Priorytet', PRIORITIES),
  location_text: locationText,
  category,
  deadline,
  ...place,
  assigned_contractor_id: id('Wykonawca'),
  // A client sending the whole issue back may repeat these; the edit compares them.
  status: Type.Optional(Type.Unknown()),
  report_id: Type.Optional(Type.Unknown()),
});

export const StatusNote = Type.Object({ note: text('Notatka', { max: 5000 }) });

export const BulkAssign = Type.Object({
  issue_ids: ids('Usterki', { nonEmpty: true }),
  contractor_id: requiredId('Wykonawca'),
});

/** The query of the caller's list: paging parameters come as text, like every query. */
export const IssueListQuery = Type.Object({
  status_filter: choice('Filtr statusu', STATUS_FILTERS),
  updated_since: date('Zmienione od'),
  limit: num('Limit', 1, MAX_PAGE, { form: true }),
  cursor: text('Kursor', { max: 200 }),
});

const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const numOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const idOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const IssueAnswer = Type.Object({
  id: Type.Integer(),
  report_id: Type.Integer(),
  floor_id: idOrNull,
  title: Type.String(),
  description: textOrNull,
  priority: Type.String(),
  status: Type.String(),
  location_text: textOrNull,
  category: textOrNull,
  gps_lat: numOrNull,
  gps_lng: numOrNull,
  cad_x: numOrNull,
  cad_y: numOrNull,
  deadline: textOrNull,
  assigned_contractor_id: idOrNull,
  assigned_contractor_name: textOrNull,
  pending_responses_count: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const IssueListAnswer = Type.Array(IssueAnswer);
