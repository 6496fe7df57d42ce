// A document picker's answer as a plan file, for both pickers.
import type { DocumentPickerResult } from 'expo-document-picker';

import type { PickedPlan } from './pickPlan.types';

/** The accepted kinds, as the document pickers and the browser's file chooser take them. */
export const PLAN_TYPES = ['application/pdf', 'image/png', 'image/jpeg'];

export function pickedDocument(res: DocumentPickerResult): PickedPlan | null {
  const a = res.canceled ? undefined : res.assets?.[0];
  if (!a || typeof a.uri !== 'string' || a.uri === '') return null;
  const name = typeof a.name === 'string' && a.name !== '' ? a.name : 'plan';
  const pdf = a.mimeType === 'application/pdf' || /\.pdf$/i.test(name);
  const type = pdf ? 'application/pdf' : a.mimeType || 'application/octet-stream';
  return { uri: a.uri, name, type, pdf };
}
