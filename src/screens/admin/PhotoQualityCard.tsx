// The settings card of the photos' size: kept on this device, read by the photo picker.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alert } from '../../core/alert';
import { em } from '../../core/api';
import { getPhotoQuality, setPhotoQuality, type PhotoQuality } from '../../core/photoQuality';
import { C, PHOTO_QUALITY_OPTIONS } from '../../core/vocab';
import { Card } from '../../widgets/cards';

export function PhotoQualityCard() {
  const [quality, setQuality] = useState<PhotoQuality | null>(null);

  useEffect(() => {
    let live = true;
    void getPhotoQuality().then((q) => {
      if (live) setQuality((now) => now ?? q);
    });
    return () => {
      live = false;
    };
  }, []);

  const choose = async (next: PhotoQuality) => {
    const before = quality;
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
      {PHOTO_QUALITY_OPTIONS.map((o) => {
        const on = quality === o.value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => void choose(o.value)}
            style={s.row}
          >
            <View style={[s.radio, on && s.radioOn]}>{on ? <View style={s.dot} /> : null}</View>
            <Text style={s.label}>{o.label}</Text>
          </Pressable>
        );
      })}
    </Card>
  );
}

const s = StyleSheet.create({
  card: { padding: 16, marginBottom: 12 },
  title: { fontSize: 15, fontWeight: '700', color: C.t, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: C.brd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: C.p },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.p },
  label: { fontSize: 14, color: C.t },
});
