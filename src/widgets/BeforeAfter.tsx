// An issue's photos as it was found ("Przed") beside those of the accepted repair ("Po"). Until
// a repair with photos is accepted, the photos show as a plain grid.
import { Text, View } from 'react-native';

import type { Response } from '../core/records';
import { present } from '../core/values';
import { EVIDENCE, TYPE } from '../core/vocab/vocab';
import { themed, spacing } from '../core/vocab/theme';
import { PhotoGrid, type GridPhoto } from './PhotoGrid';

/** The photos of the accepted responses, in the responses' order. */
export function acceptedPhotos(responses: readonly Response[]): GridPhoto[] {
  return responses
    .filter((r) => r.response_status === 'accepted')
    .flatMap((r) =>
      (r.media_urls ?? []).flatMap((url, k) =>
        present(url)
          ? [{ id: `${r.id}-${k}`, url, thumbnail_url: r.media_thumbnail_urls?.[k] ?? null }]
          : [],
      ),
    );
}

export interface BeforeAfterProps {
  /** The issue's own photos. */
  before: readonly GridPhoto[];
  /** The photos of its accepted responses. */
  after: readonly GridPhoto[];
}

export function BeforeAfter({ before, after }: BeforeAfterProps) {
  const s = useStyles();
  if (after.length === 0) return before.length > 0 ? <PhotoGrid photos={before} /> : null;
  return (
    <View style={s.pair}>
      {before.length > 0 ? (
        <Side label={EVIDENCE.before} photos={before} testID="photos-before" />
      ) : null}
      <Side label={EVIDENCE.after} photos={after} testID="photos-after" />
    </View>
  );
}

interface SideProps {
  label: string;
  photos: readonly GridPhoto[];
  testID: string;
}

function Side({ label, photos, testID }: SideProps) {
  const s = useStyles();
  return (
    <View style={s.side} testID={testID}>
      <Text style={s.caption}>{label}</Text>
      <PhotoGrid photos={photos} />
    </View>
  );
}

const useStyles = themed(() => ({
  pair: { flexDirection: 'row', gap: spacing.md },
  // minWidth 0: the two sides share the card's width instead of pushing each other out.
  side: { flex: 1, minWidth: 0, gap: spacing.xsPlus },
  caption: { ...TYPE.caps },
}));
