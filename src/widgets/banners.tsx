// Strips of information above a screen's content: a message, and the offline strip, which
// keeps state of its own (the offline flag and its poll).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { checkNet } from '../core/net/api';
import { C, TINT, tint } from '../core/vocab/vocab';
import { useLook, radius, spacing, typography } from '../core/vocab/theme';
import type { Glyph } from './glyph';
import { OfflineStripLook } from './offline';

/** Poll interval of the offline strip. */
export const NET_POLL_MS = 6000;

// InfoBanner, StatCard

export interface InfoBannerProps {
  /** Glyph at the top left. Default "warning-outline". */
  icon?: Glyph;
  /** The message, wrapped over as many lines as needed. */
  msg: string;
  /** Glyph and text colour. Default `C.warn`. */
  color?: string;
  /** Background. Default `color` with the banner tint. */
  bg?: string;
}

export function InfoBanner({ icon = 'warning-outline', msg, color = C.warn, bg }: InfoBannerProps) {
  useLook();
  return (
    <View
      style={[
        s.banner,
        { backgroundColor: bg ?? tint(color, TINT.banner), borderColor: tint(color, TINT.border) },
      ]}
    >
      <Ionicons name={icon} size={18} color={color} />
      <Text style={[s.bannerText, { color }]}>{msg}</Text>
    </View>
  );
}

// NetBanner

/**
 * The offline strip. It polls the network state every 6000 ms (the first check comes one
 * interval after it is shown) and draws nothing while the device is connected.
 */
export function NetBanner() {
  const [offline, setOffline] = useState(false);
  // Only the answer of the latest check counts; none arrives after the banner is gone.
  const lastCheck = useRef(0);

  useEffect(() => {
    let alive = true;
    const timer = setInterval(() => {
      const n = ++lastCheck.current;
      checkNet()
        .then((net) => net.connected === true)
        .catch(() => false)
        .then((connected) => {
          if (alive && n === lastCheck.current) setOffline(!connected);
        });
    }, NET_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  if (!offline) return null;
  return (
    <OfflineStripLook
      text="Brak połączenia — tryb offline"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    />
  );
}

const s = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.smPlus,
    alignSelf: 'stretch',
    padding: spacing.md,
    borderWidth: 1,
    borderRadius: radius.md,
    marginBottom: spacing.md,
  },
  bannerText: { flex: 1, ...typography.caption },
});
