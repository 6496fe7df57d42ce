// The floors an issue of a report may be placed on: those of the report's project. Read once
// per report; a failure leaves the list empty, and the plan choice says so.
import { useEffect, useState } from 'react';

import { getProject, getReport, type Floor, type Id } from '../../core/records';
import { unnamedFloor } from '../../core/vocab/texts/issues';

export interface PlanFloors {
  floors: Floor[];
  /** The project the floors belong to, once known. */
  projectId: Id | null;
  /** Still reading. */
  loading: boolean;
}

const NONE: PlanFloors = { floors: [], projectId: null, loading: false };

export function usePlanFloors(reportId: Id | null | undefined): PlanFloors {
  const key = reportId == null || reportId === '' ? null : String(reportId);
  // The answer remembers which report it is of: one of another report is still loading.
  const [read, setRead] = useState<{ key: string; floors: Floor[]; projectId: Id | null } | null>(
    null,
  );
  useEffect(() => {
    if (key == null || reportId == null) return;
    let alive = true;
    getReport(reportId)
      .then(async (report) => {
        const projectId = report.project_id ?? null;
        const project = projectId == null ? null : await getProject(projectId);
        if (alive) setRead({ key, floors: project?.floors ?? [], projectId });
      })
      .catch(() => {
        if (alive) setRead({ key, floors: [], projectId: null });
      });
    return () => {
      alive = false;
    };
  }, [key, reportId]);
  if (key == null) return NONE;
  if (read?.key !== key) return { floors: [], projectId: null, loading: true };
  return { floors: read.floors, projectId: read.projectId, loading: false };
}

const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'svg', 'webp', 'gif']);

/** What a floor's plan view draws: its image, preview and tiles; null when it has none to draw. */
export function floorPlanImage(f: Floor) {
  const url =
    f.cad_image_url ??
    (IMAGE_TYPES.has((f.cad_file_type ?? '').toLowerCase()) ? f.cad_file_url : null);
  return url ? { url, preview: f.cad_preview_url ?? null, tiles: f.cad_tiles ?? null } : null;
}

/** A floor's name as a choice reads it. */
export const floorLabel = (f: Floor) => f.floor_name || unnamedFloor(f.floor_number ?? '');
