// The strip that offers the newer version of the web app once it has been downloaded.
import { useSyncExternalStore } from 'react';
import { Pressable, Text } from 'react-native';

import { appUpdate } from '../core/appUpdate';
import { C, shadowSm } from '../core/vocab';
import { themed } from '../core/theme';

export const NEW_VERSION_TEXT = 'Dostępna nowa wersja — odśwież';

/** Draws nothing until a newer version is waiting; a press reloads onto it. */
export function UpdateBanner() {
  const s = useStyles();
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.ready, appUpdate.ready);
  if (!ready) return null;
  return (
    <Pressable accessibilityRole="button" onPress={() => appUpdate.reload()} style={s.strip}>
      <Text style={s.text}>{NEW_VERSION_TEXT}</Text>
    </Pressable>
  );
}

const useStyles = themed(() => ({
  strip: {
    position: 'absolute',
    // Only the web build shows it, where the page has no safe-area insets.
    top: 8,
    left: 12,
    right: 12,
    backgroundColor: C.p,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    ...shadowSm,
  },
  text: { color: C.wh, fontWeight: '600', textAlign: 'center' },
}));
