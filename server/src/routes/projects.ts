// Projects with their floors, and floor plans.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ANY, EDIT, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { conflict, notFound, pathId } from '../errors.js';
import { visibleIssue } from '../repos/issues.js';
import { PLAN_KINDS, displayName, readForm, requireFile } from '../files.js';
import { DEFAULT_PDF_LIMITS, inspectPdf, warmPdfRenderer } from '../floorplan/pdf.js';
import {
  TILE_SIZE,
  finishPlan,
  freshPlan,
  planPending,
  removePlanFiles,
  resumePlans,
  storePlan,
  type FinishDeps,
} from '../floorplan/planFiles.js';
import { tileTemplate } from '../floorplan/tiles.js';
import {
  findProject,
  floorById,
  floorOf,
  floorsOf,
  insertFloor,
  listProjects,
  placeOfIssue,
  replacePlan,
  revisionsOf,
  setPlanPreview,
  type FloorRow,
  type RevisionRow,
} from '../repos/projects.js';
import { IdPath, checked, readBody, type TypedApi } from '../schemas/fields.js';
import { PlanForm } from '../schemas/forms.js';
import { FloorPath, NewFloor } from '../schemas/projects.js';
import { PREVIEW_EDGE, backfill } from '../thumbs.js';
import { checkRoom } from '../usage.js';

/** The drawn forms of a plan, in the columns of a floor or of a revision. */
interface PlanParts {
  file: string | null;
  type: string | null;
  image: string | null;
  preview: string | null;
  tiles: string | null;
  levels: number | null;
  width: number | null;
  height: number | null;
}

// Kinds a browser or a phone draws as they are; a PDF is drawn by its page's image.
const DRAWN = new Set(['png', 'jpg', 'webp', 'gif', 'svg']);

const partsOfFloor = (f: FloorRow): PlanParts => ({
  file: f.cad_file,
  type: f.cad_file_type,
  image: f.cad_image,
  preview: f.cad_preview,
  tiles: f.cad_tiles,
  levels: f.cad_levels,
  width: f.cad_width,
  height: f.cad_height,
});

const partsOfRevision = (r: RevisionRow): PlanParts => ({
  file: r.file,
  type: r.file_type,
  image: r.image,
  preview: r.preview,
  tiles: r.tiles,
  levels: r.levels,
  width: r.width,
  height: r.height,
});

/** How a floor and its plan are answered: the plan's files under signed addresses. */
function planAnswers(ctx: Ctx) {
  /** Addresses of a plan's files: the original (and its download), the image, preview, tiles. */
  const planUrls = (req: FastifyRequest, p: PlanParts) => {
    const url = ctx.fileUrls(req);
    const file = url(p.file);
    const tiles = url(p.tiles);
    return {
      file_url: file,
      download_url: file ? `${file}&dl=1` : null,
      // A PDF's sharp image is drawn after the upload's answer; its preview stands in meanwhile.
      image_url:
        url(p.image) ?? (DRAWN.has(p.type ?? '') ? file : p.type === 'pdf' ? url(p.preview) : null),
      preview_url: url(p.preview),
      tiles:
        tiles && p.levels && p.width && p.height
          ? {
              url: tileTemplate(tiles),
              size: TILE_SIZE,
              levels: p.levels,
              width: p.width,
              height: p.height,
            }
          : null,
      width: p.width,
      height: p.height,
    };
  };

  const floorOut = (req: FastifyRequest, f: FloorRow, older: RevisionRow[] = []) => {
    const plan = planUrls(req, partsOfFloor(f));
    const pending = f.cad_file
      ? planPending({
          file: f.cad_file,
          type: f.cad_file_type ?? '',
          image: f.cad_image,
          tiles: f.cad_tiles,
          levels: f.cad_levels,
          page: f.cad_page,
          uploadedAt: f.cad_uploaded_at,
        })
      : { image: false, tiles: false };
    return {
      id: f.id,
      project_id: f.project_id,
      floor_number: f.floor_number,
      floor_name: f.floor_name,
      cad_file_url: plan.file_url,
      cad_download_url: plan.download_url,
      cad_image_url: plan.image_url,
      cad_image_pending: pending.image,
      cad_preview_url: plan.preview_url,
      cad_tiles: plan.tiles,
      cad_width: plan.width,
      cad_height: plan.height,
      // Tiles are drawn after the upload's answer; until then the image stands in.
      cad_tiles_pending: pending.tiles,
      cad_file_type: f.cad_file_type,
      cad_file_name: f.cad_file_name,
      cad_page: f.cad_page,
      cad_pages: f.cad_pages,
      cad_revision: f.cad_file ? (f.cad_revision ?? 1) : null,
      cad_uploaded_at: f.cad_file ? (f.cad_uploaded_at ?? f.created_at) : null,
      cad_revisions: older.map((r) => {
        const p = planUrls(req, partsOfRevision(r));
        return {
          number: r.number,
          uploaded_at: r.uploaded_at,
          file_type: r.file_type,
          file_name: r.file_name,
          page: r.page,
          pages: r.pages,
          ...p,
        };
      }),
      created_at: f.created_at,
    };
  };

  return { planUrls, floorOut };
}

type Answers = ReturnType<typeof planAnswers>;

export function projectRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const pdfLimits = ctx.limits.pdf ?? DEFAULT_PDF_LIMITS;
  const drawDeps = (log: FastifyInstance['log']): FinishDeps => ({
    store: ctx.media,
    db: ctx.db,
    pdf: pdfLimits,
    log: (err, msg) => log.warn({ err }, msg),
  });

  // The renderer is made ready at start, and plans left half-drawn by a stop are drawn again.
  let closing = false;
  api.addHook('onReady', async () => {
    warmPdfRenderer(pdfLimits);
    void resumePlans(drawDeps(api.log), () => closing).catch((err) =>
      api.log.warn({ err }, 'plans left undrawn'),
    );
  });
  api.addHook('preClose', async () => {
    closing = true;
  });

  const answers = planAnswers(ctx);
  projectReads(api, ctx, answers);
  floorRoutes(api, ctx, answers, drawDeps);
}

/** The projects with their floors, and the place of one issue. */
function projectReads(api: TypedApi, ctx: Ctx, { planUrls, floorOut }: Answers): void {
  const { db, media } = ctx;
  // The project and floor of one issue, with the floor's plan as it is drawn: what a contractor
  // needs to find the defect, and nothing else of the project (not its other floors, the plan's
  // original file or its older revisions). An issue the caller may not see is not found.
  api.get(
    '/projects/issue/:id',
    { config: { roles: ANY }, schema: { params: IdPath }, validatorCompiler: checked },
    async (req) => {
      const me = req.me;
      const issue = await visibleIssue(db, me, pathId(req.params.id));
      const place = await placeOfIssue(db, me.tenant_id, issue.id);
      if (!place) throw notFound('Nie znaleziono usterki');
      const f = place.floor;
      const plan = f ? planUrls(req, partsOfFloor(f)) : null;
      return {
        issue_id: issue.id,
        project: place.project,
        floor:
          f && plan
            ? {
                id: f.id,
                project_id: f.project_id,
                floor_number: f.floor_number,
                floor_name: f.floor_name,
                cad_file_type: f.cad_file_type,
                cad_image_url: plan.image_url,
                cad_preview_url: plan.preview_url,
                cad_tiles: plan.tiles,
                cad_width: plan.width,
                cad_height: plan.height,
              }
            : null,
      };
    },
  );

  api.get('/projects', { config: { roles: STAFF } }, async (req) =>
    listProjects(db, req.me.tenant_id),
  );

  api.get(
    '/projects/:id',
    { config: { roles: STAFF }, schema: { params: IdPath }, validatorCompiler: checked },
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
      const older = await revisionsOf(
        db,
        floors.map((f) => f.id),
      );
      return {
        ...project,
        floors: floors.map((f) =>
          floorOut(
            req,
            f,
            older.filter((r) => r.floor_id === f.id),
          ),
        ),
      };
    },
  );
}

/** New floors, and the plans drawn on them. */
function floorRoutes(
  api: TypedApi,
  ctx: Ctx,
  { floorOut }: Answers,
  drawDeps: (log: FastifyInstance['log']) => FinishDeps,
): void {
  const { db, media } = ctx;
  const pdfLimits = ctx.limits.pdf ?? DEFAULT_PDF_LIMITS;
  api.post(
    '/projects/:id/floors',
    {
      config: { roles: EDIT },
      schema: { params: IdPath, body: NewFloor },
      validatorCompiler: checked,
    },
    async (req, reply) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!(await findProject(db, me.tenant_id, id))) throw notFound('Nie znaleziono projektu');
      const { floor_number: number, floor_name: name } = req.body;
      const floor = await companyWrite(db, me.tenant_id, (trx) =>
        insertFloor(trx, {
          tenant_id: me.tenant_id,
          project_id: id,
          floor_number: number,
          floor_name: name || null,
          created_at: nowIso(),
        }),
      );
      return reply.code(201).send(floorOut(req, floor));
    },
  );

  const floorFor = async (req: FastifyRequest, params: { id: string; floorId: string }) => {
    const floor = await floorOf(db, req.me.tenant_id, pathId(params.id), pathId(params.floorId));
    if (!floor) throw notFound('Nie znaleziono piętra');
    return floor;
  };

  // The pages of a PDF before one is chosen: sizes and small pictures; nothing is kept.
  api.post(
    '/projects/:id/floors/:floorId/cad/pages',
    { config: { roles: EDIT }, schema: { params: FloorPath }, validatorCompiler: checked },
    async (req) => {
      await floorFor(req, req.params);
      const { file } = requireFile(await readForm(req), ['pdf']);
      const pages = await inspectPdf(file.data, pdfLimits);
      return {
        pages: pages.map((p, i) => ({
          page: i + 1,
          width: Math.round(p.w),
          height: Math.round(p.h),
          thumbnail: `data:image/webp;base64,${Buffer.from(p.thumb).toString('base64')}`,
        })),
      };
    },
  );

  // A new plan for the floor; the one it replaces is kept as a revision, and pins stay as they
  // are, being fractions of the plan's box.
  api.post(
    '/projects/:id/floors/:floorId/cad',
    { config: { roles: EDIT }, schema: { params: FloorPath }, validatorCompiler: checked },
    async (req) => {
      const me = req.me;
      const floor = await floorFor(req, req.params);
      const form = await readForm(req);
      const { page } = readBody(PlanForm, form.fields);
      const { file, kind } = requireFile(form, PLAN_KINDS);
      await checkRoom(db, me.tenant_id, file.data.length);
      const { files } = await storePlan(media, file.data, kind, {
        page: page == null ? null : Math.trunc(page),
        pdf: pdfLimits,
      });
      const uploadedAt = nowIso();
      let replaced = false;
      try {
        // The plan replaced is the one current when the company's lock is had, so uploads at
        // once each become the next revision instead of refusing one another.
        replaced = await companyWrite(db, me.tenant_id, async (trx) =>
          replacePlan(trx, me.tenant_id, await floorById(trx, floor.id), {
            ...files,
            type: kind.ext,
            displayName: displayName(file.filename, `plan.${kind.ext}`),
            size: file.data.length,
            uploadedAt,
          }),
        );
      } finally {
        if (!replaced) await removePlanFiles(media, files);
      }
      if (!replaced)
        throw conflict('Rzut tego piętra zmienił się w międzyczasie — odśwież i wgraj ponownie');
      void finishPlan(drawDeps(req.log), freshPlan(files, kind.ext, uploadedAt));
      const fresh = await floorById(db, floor.id);
      return floorOut(req, fresh, await revisionsOf(db, [floor.id]));
    },
  );
}
