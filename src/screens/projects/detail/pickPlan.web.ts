// In a browser one file chooser takes a plan as PDF, PNG or JPG.
import { alert } from '../../../core/device/alert';
import { em } from '../../../core/net/api';
import { loadDocumentPicker } from '../../../core/device/lazyModules';
import { PLAN_TYPES, pickedDocument } from './planFile';
import type { PickedPlan, PlanPicker } from './pickPlan.types';

export async function pickPlan(): Promise<PickedPlan | null> {
  try {
    const picker = await loadDocumentPicker();
    return pickedDocument(await picker.getDocumentAsync({ type: PLAN_TYPES }));
  } catch (e) {
    alert('Błąd', em(e));
    return null;
  }
}

// Both twins offer the one shape of pickPlan.types.ts.
({ pickPlan }) satisfies PlanPicker;
