// The photos of an issue that wait in the device's queue: a tile each, with its state under it.
import { Image } from 'expo-image';
import { Text, View } from 'react-native';

import type { QueuedPhoto, QueueItem } from '../../core/outbox/queue';
import { QUEUE_STATE, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';

/**
 * Used for the tile's width and for both sides of the picture, so the state label under a picture
 * wraps within the picture's own width.
 */
const TILE = 96;

export function QueuedPhotos({ items }: { items: readonly QueueItem[] }) {
  const s = useStyles();
  // With nothing queued no row is drawn, so its top margin leaves no gap.
  if (items.length === 0) return null;
  return (
    <View style={s.row}>
      {items.map((item) => {
        // One lookup by state gives the colour of the border and of the label, so the two agree.
        const look = QUEUE_STATE[item.state];
        // The cast is not a check: an entry without a photo yields an empty address, and the tile
        // is still drawn with its state.
        const uri = (item.entry as QueuedPhoto).photo?.uri ?? '';
        return (
          <View key={item.id} style={s.tile} testID={`queued-photo-${item.id}`}>
            <Image
              source={{ uri }}
              contentFit="cover"
              style={[s.img, { borderColor: look.color }]}
              accessibilityLabel={`Zdjęcie: ${look.label}`}
              accessibilityIgnoresInvertColors
            />
            <Text style={[s.label, { color: look.color }]} numberOfLines={2}>
              {look.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const useStyles = themed(() => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  tile: { width: TILE, gap: spacing.xs },
  img: {
    width: TILE,
    height: TILE,
    borderRadius: radius.sm,
    borderWidth: 2,
    backgroundColor: colors.borderSoft,
  },
  label: { fontSize: textSize.xs, fontWeight: '600', textAlign: 'center' },
}));
