// The checks of an issue's fields that creation and edit share, and the issue's version header.
import type { FastifyReply } from 'fastify';
import type { Q } from '../db.js';
import type { Fields } from '../errors.js';
import type { TEXT_FIELDS } from '../repos/issues.js';

export const PRIORITIES = ['critical', 'high', 'medium', 'low'] as const;
export const STATUSES = [
  'open',
  'assigned',
  'in_progress',
  'resolved',
  'closed',
  'rejected',
] as const;

/**
 * The issue's version for If-Match. The answer also carries names and counts that change without
 * a new version, so it is never kept by a browser's cache (which would revalidate it against the
 * version and be told "unchanged").
 */
export function withVersion<T>(
  reply: FastifyReply,
  answer: T,
  issue: Record<string, unknown> = answer as Record<string, unknown>,
): T {
  reply.header('etag', `"${String(issue.updated_at)}"`).header('cache-control', 'no-store');
  return answer;
}

type Place = { floor_id: number | null; cad_x: number | null; cad_y: number | null };
type Texts = Partial<Record<(typeof TEXT_FIELDS)[number], string | null>>;

/**
 * The texts and choices of an issue, checked alike for a new issue and an edit; an edit reads
 * only the keys it was sent, and may not empty the title or the priority.
 */
export function readTexts(f: Fields, edit: boolean): Texts {
  const out: Texts = {};
  const want = (k: string) => !edit || f.has(k);
  const orNull = (v: string | null | undefined) => (v === undefined ? undefined : v || null);
  if (want('title')) out.title = f.text('title', { label: 'Tytuł', required: true, max: 300 });
  if (want('description'))
    out.description = orNull(f.text('description', { label: 'Opis', max: 10000 }));
  if (want('priority'))
    out.priority = f.oneOf('priority', PRIORITIES, { label: 'Priorytet', required: edit });
  if (want('location_text'))
    out.location_text = orNull(f.text('location_text', { label: 'Lokalizacja', max: 500 }));
  if (want('category')) out.category = orNull(f.text('category', { label: 'Kategoria', max: 200 }));
  if (want('deadline')) out.deadline = f.date('deadline', { label: 'Termin' }) ?? null;
  return out;
}

/**
 * Where on a plan an issue is: a floor of its report's project, optionally with a pin given as
 * fractions of the plan. The three go together; a pin needs both coordinates and a floor.
 */
export async function readPlace(
  q: Q,
  f: Fields,
  body: Record<string, unknown>,
  tenantId: number,
  projectId: number | null | undefined,
): Promise<Place> {
  const given = (k: string) => body[k] !== undefined && body[k] !== null;
  const floorId = f.id('floor_id', { label: 'Piętro' });
  if (floorId) {
    const floor = await q
      .selectFrom('floors')
      .select('project_id')
      .where('id', '=', floorId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!floor) f.fail('floor_id', 'Piętro: nie znaleziono piętra', 'not_found');
    else if (projectId != null && floor.project_id !== projectId)
      f.fail('floor_id', 'Piętro: piętro należy do innego projektu niż raport', 'value_error');
  }
  const cadX = f.num('cad_x', { label: 'Pozycja X na planie', min: 0, max: 1 });
  const cadY = f.num('cad_y', { label: 'Pozycja Y na planie', min: 0, max: 1 });
  if (given('cad_x') !== given('cad_y')) {
    f.fail(
      given('cad_x') ? 'cad_y' : 'cad_x',
      'Pozycja na planie: podaj obie współrzędne',
      'missing',
    );
  }
  if (given('cad_x') && !given('floor_id'))
    f.fail('floor_id', 'Piętro: pinezka wymaga piętra', 'missing');
  return { floor_id: floorId ?? null, cad_x: cadX ?? null, cad_y: cadY ?? null };
}

export function reportOf(q: Q, tenantId: number, id: number) {
  return q
    .selectFrom('reports')
    .select(['id', 'project_id'])
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}
