// The form of the issue detail that writes a new response: text (with dictation), proposed
// status and photos. It draws what its panel holds and reports each change back.
import { StyleSheet, Text, View } from 'react-native';

import type { PhotoSource } from '../../core/photos';
import { C, PROPOSED_OPTIONS } from '../../core/vocab';
import { Btn } from '../../widgets/buttons';
import { Sel, type SelValue } from '../../widgets/fields';
import { PhotoGrid, type GridPhoto } from '../../widgets/PhotoGrid';
import { VoiceTextInput } from '../../widgets/VoiceTextInput';

export interface ResponseFormProps {
  /** The text as typed. */
  content: string;
  onContent: (text: string) => void;
  /** The proposed status chosen. */
  proposed: SelValue;
  onProposed: (value: SelValue) => void;
  /** The photos picked, drawn with a delete button each. */
  photos: readonly GridPhoto[];
  onRemovePhoto: (id: GridPhoto['id']) => void;
  /** Drops every picked photo ("Usuń (n)"). */
  onClearPhotos: () => void;
  /** Adds photos from the camera or the gallery. */
  onAddPhotos: (source: PhotoSource) => void;
  /** The response is being sent. */
  sending: boolean;
  onSend: () => void;
  onCancel: () => void;
}

export function ResponseForm(p: ResponseFormProps) {
  const n = p.photos.length;
  return (
    <View style={s.form}>
      <Text style={s.formTitle}>Nowa odpowiedź</Text>
      <VoiceTextInput
        label="Treść"
        required
        multiline
        placeholder="Opisz wykonane prace (możesz dyktować 🎤)..."
        value={p.content}
        onChangeText={p.onContent}
      />
      <Sel
        label="Proponowany status"
        value={p.proposed}
        onChange={p.onProposed}
        options={PROPOSED_OPTIONS}
      />
      {n > 0 ? (
        <View style={s.photos}>
          <PhotoGrid photos={p.photos} onDelete={p.onRemovePhoto} />
        </View>
      ) : null}
      <View style={s.row}>
        <Btn label="📷 Aparat" small onPress={() => p.onAddPhotos('camera')} />
        <Btn label="🖼 Galeria" small outline onPress={() => p.onAddPhotos('gallery')} />
        {n > 0 ? (
          <Btn label={`Usuń (${n})`} small outline color={C.err} onPress={p.onClearPhotos} />
        ) : null}
      </View>
      <View style={s.row}>
        <Btn label="Wyślij" color={C.ok} loading={p.sending} onPress={p.onSend} />
        <Btn label="Anuluj" outline onPress={p.onCancel} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  form: { backgroundColor: C.bg, borderRadius: 10, padding: 12, gap: 4, marginTop: 4 },
  formTitle: { fontSize: 15, fontWeight: '700', color: C.t, marginBottom: 8 },
  photos: { marginBottom: 6 },
});
