// What a screen shows of the copy kept on the device: the strip under its bar while the content
// is a kept copy, and the text in place of content that was never fetched.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Text, View, type AccessibilityProps } from 'react-native';

import { NO_OFFLINE_DATA, offlineStrip } from '../core/readCache';
import { C } from '../core/vocab';
import { themed } from '../core/theme';
import { Empty } from './states';

export interface KeptStripProps {
  /** When the shown copy was fetched (ms since the epoch); null draws nothing. */
  since: number | null;
}

/** "Offline — dane z {timeAgo}" while the screen shows a kept copy; the age is redrawn each minute. */
export function KeptStrip({ since }: KeptStripProps) {
  const [tick, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since == null) return;
    const timer = setInterval(() => setNow(Date.now()), 60000);
    return () => clearInterval(timer);
  }, [since]);
  if (since == null) return null;
  // A copy kept after the strip was first drawn is no older than now.
  const now = Math.max(tick, since);
  return <OfflineStripLook text={offlineStrip(since, now)} accessibilityRole="summary" />;
}

/** The dark strip with the offline glyph under a screen's bar, as both offline strips draw it. */
export function OfflineStripLook({ text, ...a11y }: { text: string } & AccessibilityProps) {
  const s = useStyles();
  return (
    <View style={s.strip} {...a11y}>
      <Ionicons name="cloud-offline-outline" size={16} color={C.wh} />
      <Text style={s.text}>{text}</Text>
    </View>
  );
}

/** In place of a screen's content when, offline, nothing was ever kept for it. */
export function NoOfflineDataView() {
  return <Empty icon="cloud-offline-outline" title={NO_OFFLINE_DATA} />;
}

const useStyles = themed(() => ({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: C.offline,
  },
  text: { flex: 1, fontSize: 13, fontWeight: '600', color: C.wh },
}));
