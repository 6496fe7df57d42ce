// What a screen shows of the copy kept on the device: the strip under its bar while the content
// is a kept copy, and the text in place of content that was never fetched.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ReactNode } from 'react';
import { Text, View, type AccessibilityProps } from 'react-native';

import { keptAge, type KeptWhy } from '../core/device/readCache';
import { NO_OFFLINE_DATA } from '../core/vocab/texts/core';
import { C, colors } from '../core/vocab/vocab';
import type { Glyph } from './glyph';
import { themed, spacing, textSize } from '../core/vocab/theme';
import { Empty } from './states';

export interface KeptStripProps {
  /** When the shown copy was fetched (ms since the epoch); null draws nothing. */
  since: number | null;
  /** Why the copy is shown; without one, because the device is offline. */
  why?: KeptWhy | null;
}

/** The strip's look and lines for each reason a kept copy is shown. */
function stripOf(why: KeptWhy, age: string): { glyph: Glyph; text: string; detail?: string } {
  if (why === 'refreshing') return { glyph: 'sync-outline', text: 'Odświeżanie…' };
  if (why === 'slow') {
    return { glyph: 'cellular-outline', text: `Słabe połączenie — pokazuję dane z ${age}` };
  }
  if (why === 'offline') return { glyph: 'cloud-offline-outline', text: `Offline — dane z ${age}` };
  return { glyph: 'warning-outline', text: why.failure, detail: `Pokazuję dane z ${age}` };
}

/**
 * Under a screen's bar while it shows a kept copy: "Odświeżanie…" while the fresh answer is on
 * its way, else why the copy stands in and how old it is; the age is redrawn each minute.
 */
export function KeptStrip({ since, why }: KeptStripProps) {
  const [tick, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since == null) return;
    const timer = setInterval(() => setNow(Date.now()), 60000);
    return () => clearInterval(timer);
  }, [since]);
  if (since == null) return null;
  // A copy kept after the strip was first drawn is no older than now.
  const look = stripOf(why ?? 'offline', keptAge(since, Math.max(tick, since)));
  return <OfflineStripLook {...look} accessibilityRole="summary" />;
}

/** The dark strip with a glyph under a screen's bar, as both offline strips draw it. */
export function OfflineStripLook({
  text,
  detail,
  glyph = 'cloud-offline-outline',
  ...a11y
}: { text: string; detail?: string; glyph?: Glyph } & AccessibilityProps) {
  const s = useStyles();
  return (
    <View style={s.strip} {...a11y}>
      <Ionicons name={glyph} size={16} color={C.wh} />
      <View style={s.lines}>
        <Text style={s.text}>{text}</Text>
        {detail ? <Text style={s.detail}>{detail}</Text> : null}
      </View>
    </View>
  );
}

/** In place of a screen's content when, offline, nothing was ever kept for it. */
export function NoOfflineDataView() {
  return <Empty icon="cloud-offline-outline" title={NO_OFFLINE_DATA} />;
}

/** In place of a screen's content when its load failed and nothing was ever shown. */
export function LoadFailedView({ text }: { text: string }) {
  return <Empty icon="alert-circle-outline" title="Nie udało się pobrać danych" subtitle={text} />;
}

export interface LoadGapProps {
  /** The screen's load: what it knows decides what stands in the content's place. */
  load: { noOfflineData: boolean; failed: string | null; answered: boolean };
  /** The screen's empty state, shown only after an answer with nothing in it. */
  children: ReactNode;
}

/**
 * What stands where a screen's list would be: nothing kept offline, the failure of the load, or
 * (only once an answer came) the screen's own empty state. Never "all is well" behind an error.
 */
export function LoadGap({ load, children }: LoadGapProps) {
  if (load.noOfflineData) return <NoOfflineDataView />;
  if (load.failed != null && !load.answered) return <LoadFailedView text={load.failed} />;
  if (!load.answered) return null;
  return <>{children}</>;
}

const useStyles = themed(() => ({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.offline,
  },
  lines: { flex: 1 },
  text: { fontSize: textSize.md, fontWeight: '600', color: colors.white },
  detail: { fontSize: textSize.sm, color: colors.white, marginTop: spacing.xxs },
}));
