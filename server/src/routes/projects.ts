// Projects with their floors, and floor plans.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EDIT, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { Fields, bodyObject, notFound, pathId } from '../errors.js';
import { PLAN_KINDS, displayName, readForm, requireFile } from '../files.js';
import {
  findProject,
  floorById,
  floorOf,
  floorsOf,
  insertFloor,
  listProjects,
  setPlanFile,
  setPlanPreview,
  type FloorRow,
} from '../repos/projects.js';
import { PREVIEW_EDGE, backfill, storeSmallCopy } from '../thumbs.js';
import { checkRoom } from '../usage.js';

export function projectRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db, media } = ctx;

  const floorOut = (req: FastifyRequest, f: FloorRow) => ({
    id: f.id,
    project_id: f.project_id,
    floor_number: f.floor_number,
    floor_name: f.floor_name,
    cad_file_url: ctx.fileUrls(req)(f.cad_file),
    cad_preview_url: ctx.fileUrls(req)(f.cad_preview),
    cad_file_type: f.cad_file_type,
    cad_file_name: f.cad_file_name,
    created_at: f.created_at,
  });

  api.get('/projects', { config: { roles: STAFF } }, async (req) =>
    listProjects(db, req.me.tenant_id),
  );

  api.get<{ Params: { id: string } }>(
    '/projects/:id',
    { config: { roles: STAFF } },
    async (req) => {
      const id = pathId(req.params.id);
      const project = await findProject(db, req.me.tenant_id, id);
      if (!project) throw notFound('Nie znaleziono projektu');
      const floors = await floorsOf(db, id);
      // Plans stored before previews existed get theirs on this first request.
      await Promise.all(
        floors.map(async (f) => {
          const plan = f.cad_file;
          if (!plan || f.cad_preview) return;
          f.cad_preview = await backfill(media, plan, PREVIEW_EDGE, (p) =>
            setPlanPreview(db, f.id, plan, p),
          );
        }),
      );
      return { ...project, floors: floors.map((f) => floorOut(req, f)) };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/projects/:id/floors',
    { config: { roles: EDIT } },
    async (req, reply) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!(await findProject(db, me.tenant_id, id))) throw notFound('Nie znaleziono projektu');
      const f = new Fields(bodyObject(req.body));
      const number = f.num('floor_number', {
        label: 'Numer piętra',
        required: true,
        min: -20,
        max: 300,
      });
      const name = f.text('floor_name', { label: 'Nazwa piętra', max: 120 });
      f.done();
      const floor = await companyWrite(db, me.tenant_id, (trx) =>
        insertFloor(trx, {
          tenant_id: me.tenant_id,
          project_id: id,
          floor_number: number!,
          floor_name: name || null,
          created_at: nowIso(),
        }),
      );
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
      const floor = await floorOf(db, me.tenant_id, projectId, floorId);
      if (!floor) throw notFound('Nie znaleziono piętra');
      const { file, kind } = requireFile(await readForm(req), PLAN_KINDS);
      await checkRoom(db, me.tenant_id, file.data.length, floor.cad_file_size);
      const preview = await storeSmallCopy(media, file.data, kind, PREVIEW_EDGE);
      let stored: string | undefined;
      let replaced: FloorRow;
      try {
        stored = await media.save(file.data, kind);
        const name = stored;
        // The plan replaced is the one stored when the lock is had, not when the request came:
        // of two uploads at once, the loser's files go with the winner's replacement.
        replaced = await companyWrite(db, me.tenant_id, async (trx) => {
          const now = await floorById(trx, floorId);
          await setPlanFile(trx, floorId, {
            name,
            type: kind.ext,
            displayName: displayName(file.filename, `plan.${kind.ext}`),
            size: file.data.length,
            preview,
          });
          return now;
        });
      } catch (err) {
        await Promise.all([media.remove(stored), media.remove(preview)]);
        throw err;
      }
      await Promise.all([media.remove(replaced.cad_file), media.remove(replaced.cad_preview)]);
      return floorOut(req, await floorById(db, floorId));
    },
  );
}
