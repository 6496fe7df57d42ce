// The strip above the app that speaks for the web app's offline shell: once, when the app has
// been kept for use without a connection, and whenever a newer version has been downloaded.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { appUpdate } from '../core/device/appUpdate';
import type { AppUpdate } from '../core/device/appUpdate.types';
import { shadowSm, colors } from '../core/vocab/vocab';
import { themed, radius, spacing } from '../core/vocab/theme';

export const NEW_VERSION_TEXT = 'Dostępna nowa wersja — odśwież';
export const OFFLINE_READY_TEXT = 'Gotowe do pracy offline';
/** How long the offline notice stays. */
export const OFFLINE_READY_MS = 8000;

export interface UpdateBannerProps {
  /** The shell it speaks for: the platform's own unless a test hands in another. */
  shell?: AppUpdate;
}

/** Draws nothing until the shell has something to say; the newer version goes first. */
export function UpdateBanner({ shell = appUpdate }: UpdateBannerProps) {
  const s = useStyles();
  const { newVersion, offlineReady } = useSyncExternalStore(
    shell.subscribe,
    shell.state,
    shell.state,
  );
  const notice = offlineReady && !newVersion;
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => shell.dismissOfflineReady(), OFFLINE_READY_MS);
    return () => clearTimeout(t);
  }, [notice, shell]);

  if (newVersion) {
    return (
      <Pressable accessibilityRole="button" onPress={() => shell.reload()} style={s.strip}>
        <Text style={s.text}>{NEW_VERSION_TEXT}</Text>
      </Pressable>
    );
  }
  if (!notice) return null;
  // Only news: it lets presses through to what it covers and goes by itself.
  return (
    <View pointerEvents="none" accessibilityLiveRegion="polite" style={[s.strip, s.ready]}>
      <Text style={[s.text, s.readyText]}>{OFFLINE_READY_TEXT}</Text>
    </View>
  );
}

const useStyles = themed(() => ({
  strip: {
    position: 'absolute',
    // Only the web build shows it, where the page has no safe-area insets.
    top: 8,
    left: 12,
    right: 12,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    ...shadowSm,
  },
  // Dark text on the light green: white on the green itself would be too faint in sunlight.
  ready: { backgroundColor: colors.successSoft, borderWidth: 1, borderColor: colors.success },
  readyText: { color: colors.text },
  text: { color: colors.white, fontWeight: '600', textAlign: 'center' },
}));
