// The settings card of the photos' size: kept on this device, read by the photo picker.
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { alert } from '../../core/device/alert';
import { em } from '../../core/net/api';
import { getPhotoQuality, setPhotoQuality, type PhotoQuality } from '../../core/prefs/photoQuality';
import { PHOTO_QUALITY_OPTIONS, colors } from '../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { Card } from '../../widgets/cards';
import { RadioList } from '../../widgets/radios';

export function PhotoQualityCard() {
  const s = useStyles();
  // Null means that the stored choice has not been read yet.
  const [quality, setQuality] = useState<PhotoQuality | null>(null);

  useEffect(() => {
    // Cleared when the card unmounts, so a read that ends later sets no state.
    let live = true;
    void getPhotoQuality().then((q) => {
      // The stored value fills only an empty state. If "full" is picked while the read is still
      // running, the state is already "full" and the late result is ignored.
      if (live) setQuality((now) => now ?? q);
    });
    return () => {
      live = false;
    };
  }, []);

  const choose = async (next: PhotoQuality) => {
    // Taken before the state changes, as this is the value to return to if the write fails. It is
    // null when the choice came before the first read ended.
    const before = quality;
    // The new choice shows at once, without waiting for the storage.
    setQuality(next);
    try {
      await setPhotoQuality(next);
    } catch (e) {
      setQuality(before);
      alert('Błąd', em(e));
    }
  };

  return (
    <Card style={s.card}>
      <Text style={s.title}>Jakość zdjęć</Text>
      <RadioList
        label="Jakość zdjęć"
        options={PHOTO_QUALITY_OPTIONS}
        value={quality}
        onChoose={(q) => void choose(q)}
      />
    </Card>
  );
}

const useStyles = themed(() => ({
  card: { padding: spacing.lg, marginBottom: spacing.md },
  title: { fontSize: textSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
}));
