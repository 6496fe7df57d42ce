// Marking up photos before they are sent, for any form that holds photos: "Oznacz" on a photo
// opens the drawing view, and "Gotowe" puts a marked copy in the photo's place. The drawing
// view and the vector library behind it are loaded only when the view first opens.
//
// The marks are burnt into the copy, so everyone who sees the photo later (the issue, the
// portal, thumbnails, the PDF) sees them without knowing about marks. The unmarked original
// stays on the device while the photo is in the form, so a second visit edits the marks on the
// original rather than drawing over the first result; once the photo has left the form (sent,
// queued or removed) its original is let go.
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { C, MARKUP_BG, MARKUP_TEXT } from '../../core/vocab/vocab';
import { useLook } from '../../core/vocab/theme';
import { ErrorBoundary } from '../ErrorBoundary';
import { discard } from './discard';
import { loadMarkupView } from './loadMarkupView';
import type { Mark } from './marks';
import type { MarkupResult } from './MarkupView';

const MarkupView = lazy(loadMarkupView);

/** A photo of a form, as the markup reads it. */
export interface MarkablePhoto {
  id: string | number;
  uri: string;
  mimeType?: string;
}

/** Puts another file in the place of the form's photo `id`. */
export type ReplacePhoto = (
  id: MarkablePhoto['id'],
  next: { uri: string; mimeType: string },
) => void;

interface Kept {
  original: string;
  mimeType: string;
  /** The marked copy now in the form. */
  made: string;
  marks: Mark[];
}

/** The photo open in the drawing view: what it shows and what it was drawn from. */
interface Editing {
  id: MarkablePhoto['id'];
  /** The photo as it came from the camera or the gallery. */
  original: string;
  mimeType: string;
  marks?: Mark[];
}

export function usePhotoMarkup(photos: readonly MarkablePhoto[], replace: ReplacePhoto) {
  const [editing, setEditing] = useState<Editing | null>(null);
  // The originals of the marked photos, by photo id; read only outside drawing.
  const kept = useRef(new Map<string, Kept>());

  // A photo that left the form needs its original no more.
  useEffect(() => {
    const ids = new Set(photos.map((p) => String(p.id)));
    for (const [id, k] of kept.current) {
      if (!ids.has(id)) {
        discard(k.original);
        kept.current.delete(id);
      }
    }
  }, [photos]);
  // Nor does any photo once the form itself is gone.
  useEffect(() => {
    const all = kept.current;
    return () => {
      for (const k of all.values()) discard(k.original);
      all.clear();
    };
  }, []);

  const mark = useCallback(
    (id: MarkablePhoto['id']) => {
      const photo = photos.find((p) => String(p.id) === String(id));
      if (!photo) return;
      const k = kept.current.get(String(id));
      setEditing(
        k
          ? { id: photo.id, original: k.original, mimeType: k.mimeType, marks: k.marks }
          : { id: photo.id, original: photo.uri, mimeType: photo.mimeType ?? 'image/jpeg' },
      );
    },
    [photos],
  );
  const close = useCallback(() => setEditing(null), []);

  const done = (r: MarkupResult | null) => {
    setEditing(null);
    if (!editing) return;
    const id = String(editing.id);
    const prev = kept.current.get(id);
    if (!r) {
      // Everything undone: the photo is the original again.
      if (prev) {
        replace(editing.id, { uri: prev.original, mimeType: prev.mimeType });
        discard(prev.made);
        kept.current.delete(id);
      }
      return;
    }
    kept.current.set(id, {
      original: editing.original,
      mimeType: editing.mimeType,
      made: r.uri,
      marks: r.marks,
    });
    if (prev) discard(prev.made);
    replace(editing.id, { uri: r.uri, mimeType: r.mimeType });
  };

  const host = editing ? (
    <MarkupModal uri={editing.original} marks={editing.marks} onDone={done} onCancel={close} />
  ) : null;

  return { mark, host };
}

interface MarkupModalProps {
  uri: string;
  marks?: readonly Mark[];
  onDone: (r: MarkupResult | null) => void;
  onCancel: () => void;
}

function MarkupModal({ uri, marks, onDone, onCancel }: MarkupModalProps) {
  useLook();
  return (
    <Modal visible animationType="slide" onRequestClose={onCancel} aria-label={MARKUP_TEXT.title}>
      <ErrorBoundary title={MARKUP_TEXT.title} message={MARKUP_TEXT.failed} onBack={onCancel}>
        <Suspense
          fallback={
            <View style={s.wait}>
              <ActivityIndicator color={C.wh} />
            </View>
          }
        >
          <MarkupView uri={uri} marks={marks} onDone={onDone} onCancel={onCancel} />
        </Suspense>
      </ErrorBoundary>
    </Modal>
  );
}

const s = StyleSheet.create({
  wait: { flex: 1, backgroundColor: MARKUP_BG, alignItems: 'center', justifyContent: 'center' },
});
