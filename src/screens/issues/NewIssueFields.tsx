// The parts of the new-issue form: its text and choice fields, and the photo and position row
// with the photos taken so far. Both draw what the screen holds and report changes back.
import { memo, useCallback, useMemo } from 'react';
import { View } from 'react-native';

import type { LocalPhoto } from '../../core/outbox/queue';
import { C, PRIO_OPTIONS, colors } from '../../core/vocab/vocab';
import { themed, spacing } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { Sel, type SelOption, type SelValue } from '../../widgets/fields';
import { PhotoGrid } from '../../widgets/PhotoGrid';
import { VoiceTextInput } from '../../widgets/VoiceTextInput';

/**
 * Every field is a string, the priority too, which lets one setter serve them all. The same shape
 * is kept in the draft and spread over the form when a draft is restored.
 */
export interface IssueForm {
  title: string;
  description: string;
  priority: string;
  location_text: string;
  category: string;
}

/**
 * The state a new form starts from. An empty string means not filled in; priority alone has a real
 * value, so an issue saved without touching it goes out as "medium".
 */
export const EMPTY_FORM: IssueForm = {
  title: '',
  description: '',
  priority: 'medium',
  location_text: '',
  category: '',
};

export interface NewIssueFieldsProps {
  form: IssueForm;
  /**
   * Takes a function of the previous form, not a finished form, so that two changes made before
   * the next render both survive.
   */
  setForm: (update: (f: IssueForm) => IssueForm) => void;
  /** Offered when the screen was not opened from a report; null hides the choice. */
  reportChoice: {
    /**
     * An empty string stands for no report chosen yet; the screen refuses to save in that state.
     */
    value: SelValue;
    options: readonly SelOption[];
    onChange: (v: SelValue) => void;
  } | null;
}

/** The report choice (when needed), title, priority, location, category and description. */
export const NewIssueFields = memo(function NewIssueFields({
  form,
  setForm,
  reportChoice,
}: NewIssueFieldsProps) {
  // Given a key, returns the change handler for that field. The other fields are copied unchanged
  // and the value is turned into a string, since a choice may report something else:
  // setField('priority')('critical') on the empty form changes "medium" to "critical" and leaves
  // the four other fields empty.
  const setField = useCallback(
    (key: keyof IssueForm) => (v: string | SelValue) =>
      setForm((f) => ({ ...f, [key]: String(v) })),
    [setForm],
  );
  // Each handler is built once and keeps its identity while setForm does, so typing in one field
  // gives the others no new callback. This relies on the caller passing a stable setForm, as a
  // React state setter is.
  const onTitle = useMemo(() => setField('title'), [setField]);
  const onPriority = useMemo(() => setField('priority'), [setField]);
  const onLocation = useMemo(() => setField('location_text'), [setField]);
  const onCategory = useMemo(() => setField('category'), [setField]);
  const onDescription = useMemo(() => setField('description'), [setField]);
  return (
    <>
      {reportChoice ? (
        <Sel
          label="Raport"
          required
          value={reportChoice.value}
          onChange={reportChoice.onChange}
          options={reportChoice.options}
        />
      ) : null}
      <VoiceTextInput
        label="Tytuł"
        required
        value={form.title}
        onChangeText={onTitle}
        placeholder="np. Pęknięcie ściany w pom. 203"
      />
      <Sel label="Priorytet" value={form.priority} onChange={onPriority} options={PRIO_OPTIONS} />
      <VoiceTextInput
        label="Lokalizacja"
        value={form.location_text}
        onChangeText={onLocation}
        placeholder="Piętro, pokój, obszar..."
      />
      <VoiceTextInput
        label="Kategoria"
        value={form.category}
        onChangeText={onCategory}
        placeholder="np. Elektryka, Hydraulika..."
      />
      <VoiceTextInput
        label="Opis"
        multiline
        value={form.description}
        onChangeText={onDescription}
        placeholder="Szczegółowy opis — możesz dyktować mikrofonem..."
      />
    </>
  );
});

/**
 * The row keeps no state of its own. Removing or marking reports just the photo's id; the owner
 * changes its list and passes the new one back.
 */
export interface PhotoRowProps {
  photos: readonly LocalPhoto[];
  /** A position is known: the GPS button says so. */
  located: boolean;
  onCamera: () => void;
  onGallery: () => void;
  onGps: () => void;
  onRemove: (id: LocalPhoto['id'] | number) => void;
  /** Opens the drawing view on a photo. */
  onMark?: (id: LocalPhoto['id'] | number) => void;
}

/** "Zrób zdjęcie", "Galeria (n)" and "GPS", then the photos taken so far. */
export function PhotoRow({
  photos,
  located,
  onCamera,
  onGallery,
  onGps,
  onRemove,
  onMark,
}: PhotoRowProps) {
  const s = useStyles();
  // Counts every photo held, camera shots included, although the number stands on the gallery
  // button: 0 gives "Galeria" and no grid, 2 gives "Galeria (2)" above the two photos.
  const n = photos.length;
  return (
    <>
      <View style={s.actions}>
        <Btn label="Zrób zdjęcie" icon="camera" small onPress={onCamera} style={s.camera} />
        <Btn
          label={n > 0 ? `Galeria (${n})` : 'Galeria'}
          icon="images-outline"
          small
          outline
          onPress={onGallery}
          style={s.side}
        />
        <Btn
          label={located ? 'GPS ✓' : 'GPS'}
          icon="location-outline"
          small
          outline
          color={located ? C.ok : C.p}
          onPress={onGps}
          style={[s.side, located ? s.gpsOn : null]}
        />
      </View>
      {n > 0 ? (
        <View style={s.photos}>
          <PhotoGrid photos={photos} onDelete={onRemove} onMark={onMark} />
        </View>
      ) : null}
    </>
  );
}

/**
 * The flex values share the width left after the gaps as 1.3 : 1 : 1, so of 330 points the camera
 * button gets 130 and the other two 100 each. Colours are read inside the function, when themed
 * calls it, not while the module loads.
 */
const useStyles = themed(() => ({
  actions: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  camera: { flex: 1.3 },
  side: { flex: 1 },
  gpsOn: { backgroundColor: colors.successSoft },
  photos: { marginBottom: spacing.lg },
}));
