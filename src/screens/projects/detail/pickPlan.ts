// On a phone a plan comes from the gallery (a photo or a screenshot of the plan) or, as
// architects send them, as a PDF or image file through the system's document picker.
import { alert } from '../../../core/device/alert';
import { em } from '../../../core/net/api';
import { loadDocumentPicker } from '../../../core/device/lazyModules';
import { pickPhotos } from '../../../core/photos/photos';
import { PLAN_TYPES, pickedDocument } from './planFile';
import type { PickedPlan, PlanPicker } from './pickPlan.types';

async function fromGallery(): Promise<PickedPlan | null> {
  const [plan] = await pickPhotos('gallery', { quality: 0.9, purpose: 'plan' });
  if (!plan) return null;
  return { uri: plan.uri, name: plan.fileName || 'plan.png', type: 'image/png', pdf: false };
}

async function fromFiles(): Promise<PickedPlan | null> {
  try {
    const picker = await loadDocumentPicker();
    return pickedDocument(
      await picker.getDocumentAsync({ type: PLAN_TYPES, copyToCacheDirectory: true }),
    );
  } catch (e) {
    alert('Błąd', em(e));
    return null;
  }
}

export function pickPlan(): Promise<PickedPlan | null> {
  return new Promise((done) => {
    alert('Wgraj rzut CAD', 'Wybierz rzut z galerii albo plik PDF od projektanta.', [
      { text: 'Galeria', onPress: () => void fromGallery().then(done) },
      { text: 'Plik PDF lub obraz', onPress: () => void fromFiles().then(done) },
      { text: 'Anuluj', style: 'cancel', onPress: () => done(null) },
    ]);
  });
}

// Both twins offer the one shape of pickPlan.types.ts.
({ pickPlan }) satisfies PlanPicker;
