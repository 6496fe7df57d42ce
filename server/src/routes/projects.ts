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

  const PROJECT_SELECT = `SELECT p.id, p.name, p.description, p.site_id, s.name AS site_name, p.created_at
    FROM projects p LEFT JOIN sites s ON s.id = p.site_id`;

  const findProject = (tenantId: number, id: number) =>
    db.prepare(`${PROJECT_SELECT} WHERE p.id = ? AND p.tenant_id = ?`).get(id, tenantId) as
      Record<string, unknown> | undefined;

  const floorsOf = (projectId: number) =>
    db
      .prepare('SELECT * FROM floors WHERE project_id = ? ORDER BY floor_number, id')
      .all(projectId) as FloorRow[];

  api.get('/projects', { config: { roles: STAFF } }, async (req) =>
    db
      .prepare(`${PROJECT_SELECT} WHERE p.tenant_id = ? ORDER BY p.created_at DESC, p.id DESC`)
      .all(req.me.tenant_id),
  );

  api.get<{ Params: { id: string } }>(
    '/projects/:id',
    { config: { roles: STAFF } },
    async (req) => {
      const id = pathId(req.params.id);
      const project = findProject(req.me.tenant_id, id);
      if (!project) throw notFound('Nie znaleziono projektu');
      return { ...project, floors: floorsOf(id).map((f) => floorOut(req, f)) };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/projects/:id/floors',
    { config: { roles: EDIT } },
    async (req, reply) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!findProject(me.tenant_id, id)) throw notFound('Nie znaleziono projektu');
      const f = new Fields(bodyObject(req.body));
      const number = f.num('floor_number', {
        label: 'Numer piętra',
        required: true,
        min: -20,
        max: 300,
      });
      const name = f.text('floor_name', { label: 'Nazwa piętra', max: 120 });
      f.done();
      const r = db
        .prepare(
          'INSERT INTO floors (tenant_id, project_id, floor_number, floor_name, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(me.tenant_id, id, number, name || null, nowIso());
      const floor = db
        .prepare('SELECT * FROM floors WHERE id = ?')
        .get(r.lastInsertRowid) as FloorRow;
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
      const floor = db
        .prepare('SELECT * FROM floors WHERE id = ? AND project_id = ? AND tenant_id = ?')
        .get(floorId, projectId, me.tenant_id) as FloorRow | undefined;
      if (!floor) throw notFound('Nie znaleziono piętra');
      const { file, kind } = requireFile(await readForm(req), PLAN_KINDS);
      checkRoom(db, me.tenant_id, file.data.length, floor.cad_file_size);
      const stored = await media.save(file.data, kind);
      try {
        db.prepare(
          'UPDATE floors SET cad_file = ?, cad_file_type = ?, cad_file_name = ?, cad_file_size = ? WHERE id = ?',
        ).run(
          stored,
          kind.ext,
          displayName(file.filename, `plan.${kind.ext}`),
          file.data.length,
          floorId,
        );
      } catch (err) {
        await media.remove(stored);
        throw err;
      }
      await media.remove(floor.cad_file);
      return floorOut(
        req,
        db.prepare('SELECT * FROM floors WHERE id = ?').get(floorId) as FloorRow,
      );
    },
  );
}
