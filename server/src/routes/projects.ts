// Projects with their floors, and floor plans.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EDIT, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { nowIso } from '../db.js';
import { Fields, bodyObject, notFound, pathId } from '../errors.js';
import { PLAN_KINDS, displayName, readForm, requireFile } from '../files.js';
import { checkRoom } from '../usage.js';

interface FloorRow {
  id: number;
  project_id: number;
  floor_number: number;
  floor_name: string | null;
  cad_file: string | null;
  cad_file_type: string | null;
  cad_file_name: string | null;
  cad_file_size: number;
  created_at: string;
}

const FLOOR_COLUMNS = [
  'id',
  'project_id',
  'floor_number',
  'floor_name',
  'cad_file',
  'cad_file_type',
  'cad_file_name',
  'cad_file_size',
  'created_at',
] as const;

export function projectRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db, media } = ctx;

  const floorOut = (req: FastifyRequest, f: FloorRow) => ({
    id: f.id,
    project_id: f.project_id,
    floor_number: f.floor_number,
    floor_name: f.floor_name,
    cad_file_url: ctx.fileUrls(req)(f.cad_file),
    cad_file_type: f.cad_file_type,
    cad_file_name: f.cad_file_name,
    created_at: f.created_at,
  });

  const projectSelect = () =>
    db
      .selectFrom('projects as p')
      .leftJoin('sites as s', 's.id', 'p.site_id')
      .select([
        'p.id',
        'p.name',
        'p.description',
        'p.site_id',
        's.name as site_name',
        'p.created_at',
      ]);

  const findProject = (tenantId: number, id: number) =>
    projectSelect().where('p.id', '=', id).where('p.tenant_id', '=', tenantId).executeTakeFirst();

  const floorsOf = (projectId: number): Promise<FloorRow[]> =>
    db
      .selectFrom('floors')
      .select(FLOOR_COLUMNS)
      .where('project_id', '=', projectId)
      .orderBy('floor_number')
      .orderBy('id')
      .execute();

  const floorById = (id: number): Promise<FloorRow> =>
    db.selectFrom('floors').select(FLOOR_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();

  api.get('/projects', { config: { roles: STAFF } }, async (req) =>
    projectSelect()
      .where('p.tenant_id', '=', req.me.tenant_id)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute(),
  );

  api.get<{ Params: { id: string } }>(
    '/projects/:id',
    { config: { roles: STAFF } },
    async (req) => {
      const id = pathId(req.params.id);
      const project = await findProject(req.me.tenant_id, id);
      if (!project) throw notFound('Nie znaleziono projektu');
      return { ...project, floors: (await floorsOf(id)).map((f) => floorOut(req, f)) };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/projects/:id/floors',
    { config: { roles: EDIT } },
    async (req, reply) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!(await findProject(me.tenant_id, id))) throw notFound('Nie znaleziono projektu');
      const f = new Fields(bodyObject(req.body));
      const number = f.num('floor_number', {
        label: 'Numer piętra',
        required: true,
        min: -20,
        max: 300,
      });
      const name = f.text('floor_name', { label: 'Nazwa piętra', max: 120 });
      f.done();
      const floor = await db
        .insertInto('floors')
        .values({
          tenant_id: me.tenant_id,
          project_id: id,
          floor_number: number!,
          floor_name: name || null,
          created_at: nowIso(),
        })
        .returning(FLOOR_COLUMNS)
        .executeTakeFirstOrThrow();
      return reply.code(201).send(floorOut(req, floor));
    },
  );

  api.post<{ Params: { id: string; floorId: string } }>(
    '/projects/:id/floors/:floorId/cad',
    { config: { roles: EDIT } },
    async (req) => {
      const me = req.me;
      const projectId = pathId(req.params.id);
      const floorId = pathId(req.params.floorId);
      const floor = await db
        .selectFrom('floors')
        .select(FLOOR_COLUMNS)
        .where('id', '=', floorId)
        .where('project_id', '=', projectId)
        .where('tenant_id', '=', me.tenant_id)
        .executeTakeFirst();
      if (!floor) throw notFound('Nie znaleziono piętra');
      const { file, kind } = requireFile(await readForm(req), PLAN_KINDS);
      await checkRoom(db, me.tenant_id, file.data.length, floor.cad_file_size);
      const stored = await media.save(file.data, kind);
      try {
        await db
          .updateTable('floors')
          .set({
            cad_file: stored,
            cad_file_type: kind.ext,
            cad_file_name: displayName(file.filename, `plan.${kind.ext}`),
            cad_file_size: file.data.length,
          })
          .where('id', '=', floorId)
          .execute();
      } catch (err) {
        await media.remove(stored);
        throw err;
      }
      await media.remove(floor.cad_file);
      return floorOut(req, await floorById(floorId));
    },
  );
}
