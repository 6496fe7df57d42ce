// The checks of an issue's place that creation and edit share, and the issue's version header.
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import type { Q } from '../db.js';
import type { Problems } from '../schemas/fields.js';
import type { IssueEdit } from '../schemas/issues.js';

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
type PlaceFields = Partial<Pick<Static<typeof IssueEdit>, 'floor_id' | 'cad_x' | 'cad_y'>>;

/**
 * Where on a plan an issue is: a floor of its report's project, optionally with a pin given as
 * fractions of the plan. The three go together; a pin needs both coordinates and a floor.
 */
export async function checkPlace(
  q: Q,
  problems: Problems,
  v: PlaceFields,
  sent: Record<string, unknown>,
  tenantId: number,
  projectId: number | null | undefined,
): Promise<Place> {
  // Whether a field was sent is told by the body as it came, refused values too.
  const given = (k: string) => sent[k] !== undefined && sent[k] !== null;
  const floorId = v.floor_id ?? null;
  if (floorId) {
    const floor = await q
      .selectFrom('floors')
      .select('project_id')
      .where('id', '=', floorId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!floor) problems.add('floor_id', 'Piętro: nie znaleziono piętra', 'not_found');
    else if (projectId != null && floor.project_id !== projectId)
      problems.add(
        'floor_id',
        'Piętro: piętro należy do innego projektu niż raport',
        'value_error',
      );
  }
  if (given('cad_x') !== given('cad_y')) {
    problems.add(
      given('cad_x') ? 'cad_y' : 'cad_x',
      'Pozycja na planie: podaj obie współrzędne',
      'missing',
    );
  }
  if (given('cad_x') && !given('floor_id'))
    problems.add('floor_id', 'Piętro: pinezka wymaga piętra', 'missing');
  return { floor_id: floorId, cad_x: v.cad_x ?? null, cad_y: v.cad_y ?? null };
}

export function reportOf(q: Q, tenantId: number, id: number) {
  return q
    .selectFrom('reports')
    .select(['id', 'project_id'])
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}
