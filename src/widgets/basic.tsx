// The small display widgets every screen is built from. Each draws only its inputs and calls
// back its owner; only NetBanner keeps state of its own (the offline flag and its poll).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkNet } from '../core/api';
import { C, TINT, prioLook, shadowSm, statLook, tint, type Look } from '../core/vocab';

/** A glyph name of the Ionicons set, passed exactly as written ("arrow-back", "add"). */
export type Glyph = ComponentProps<typeof Ionicons>['name'];

/** Poll interval of the offline strip. */
export const NET_POLL_MS = 6000;

const DASH = '—';

/** Empty text, null and a missing value all count as absent. */
const present = (s: string | null | undefined): s is string => s != null && s !== '';

// ---------------------------------------------------------------------------------------------
// Btn

type BtnVariant = 'fill' | 'outline';
type BtnSize = 'normal' | 'small';

/** Box and foreground (caption, glyph, spinner) colour of each look, for a given colour. */
const BTN_LOOK: Record<BtnVariant, (color: string) => { box: ViewStyle; fg: string }> = {
  fill: (color) => ({
    box: { backgroundColor: color, borderWidth: 1.5, borderColor: color },
    fg: C.wh,
  }),
  outline: (color) => ({
    box: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: color },
    fg: color,
  }),
};

const BTN_SIZE: Record<BtnSize, { box: ViewStyle; text: TextStyle; glyph: number }> = {
  normal: {
    box: { paddingVertical: 11, paddingHorizontal: 18, gap: 8 },
    text: { fontSize: 15 },
    glyph: 16,
  },
  small: {
    box: { paddingVertical: 6, paddingHorizontal: 12, gap: 6 },
    text: { fontSize: 13 },
    glyph: 14,
  },
};

export interface BtnProps {
  /** Caption of the button. */
  label: string;
  /** Called on a tap (never while loading or disabled). */
  onPress?: () => void;
  /** Fill colour; for an outline button its border, caption and glyph colour. Default `C.p`. */
  color?: string;
  /** The operation runs: a spinner replaces glyph and caption and taps are ignored. */
  loading?: boolean;
  /** Compact size (caption 13, glyph 14). */
  small?: boolean;
  /** Transparent fill with a 1.5-wide border in `color`. */
  outline?: boolean;
  /** Glyph shown before the caption. */
  icon?: Glyph;
  /** The button takes no taps. */
  disabled?: boolean;
  /** Applied after the button's own style, so these win. */
  style?: StyleProp<ViewStyle>;
  /** Span the width of the parent whatever its alignment; otherwise the parent's alignment decides. */
  fullWidth?: boolean;
}

export function Btn({
  label,
  onPress,
  color = C.p,
  loading = false,
  small = false,
  outline = false,
  icon,
  disabled = false,
  style,
  fullWidth = false,
}: BtnProps) {
  const look = BTN_LOOK[outline ? 'outline' : 'fill'](color);
  const size = BTN_SIZE[small ? 'small' : 'normal'];
  const inactive = loading || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      // react-native-web reads only the aria-* form of the state.
      aria-busy={loading}
      disabled={inactive}
      // No handler at all while inactive, so no path can reach onPress.
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        s.btn,
        look.box,
        size.box,
        fullWidth && s.btnFull,
        pressed && !inactive && s.btnPressed,
        inactive && s.btnInactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.fg} testID="btn-spinner" />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={size.glyph} color={look.fg} /> : null}
          <Text style={[s.btnText, size.text, { color: look.fg }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Badges

export interface BadgeProps {
  /** The short text, drawn small (11) and semibold. */
  label: string;
  /** Text colour. Default `C.tM`. */
  color?: string;
  /** Background. Default `color` with the pill tint. */
  bg?: string;
}

export function Badge({ label, color = C.tM, bg }: BadgeProps) {
  return (
    // The row wrapper keeps the pill as wide as its text in any parent layout.
    <View style={s.badgeRow}>
      <View style={[s.badge, { backgroundColor: bg ?? tint(color, TINT.pill) }]}>
        <Text style={[s.badgeText, { color }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

/** A table look as a badge; an absent value reads "—" rather than an empty pill. */
function LookBadge({ look }: { look: Look }) {
  return <Badge label={present(look.label) ? look.label : DASH} color={look.color} bg={look.bg} />;
}

export interface PrioBadgeProps {
  /** Issue priority ("critical", "high", …); an unknown value shows its own text in `C.tM`. */
  priority?: string | null;
}

export function PrioBadge({ priority }: PrioBadgeProps) {
  return <LookBadge look={prioLook(priority)} />;
}

export interface StatBadgeProps {
  /** Issue status (also a response's proposed status); an unknown value shows its own text. */
  status?: string | null;
}

export function StatBadge({ status }: StatBadgeProps) {
  return <LookBadge look={statLook(status)} />;
}

// ---------------------------------------------------------------------------------------------
// Card

export interface CardProps {
  /** What the card holds. */
  children?: ReactNode;
  /** Applied after the card's own style (inner spacing, margins, border). */
  style?: StyleProp<ViewStyle>;
  /** When given, the whole card is pressable and dims while pressed. */
  onPress?: () => void;
}

export function Card({ children, style, onPress }: CardProps) {
  if (!onPress) return <View style={[s.card, style]}>{children}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.card, style, pressed && s.cardPressed]}
    >
      {children}
    </Pressable>
  );
}

/** The box's glyph size; rows keep this much room free where the box lies over them. */
export const SELECT_BOX = 22;

export interface SelectBoxProps {
  /** What the box selects, for screen readers ("Zaznacz: {title}"). */
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** Where the box sits; list rows lay it over their card, beside the card's own button. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The selection box of a list row. A row that opens on a tap draws it beside its button, never
 * inside: a control nested in a button is unreachable for screen readers.
 */
export function SelectBox({ label, checked, onToggle, style }: SelectBoxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      hitSlop={8}
      onPress={onToggle}
      style={style}
    >
      <Ionicons
        name={checked ? 'checkbox' : 'square-outline'}
        size={SELECT_BOX}
        color={checked ? C.p : C.brdL}
      />
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Empty, Loading

export interface EmptyProps {
  /** Glyph in a round disc above the title. */
  icon?: Glyph;
  /** Semibold line under the disc. */
  title?: string;
  /** Smaller line under the title, drawn only when not empty. */
  subtitle?: string | null;
}

export function Empty({ icon, title, subtitle }: EmptyProps) {
  return (
    <View style={s.empty}>
      {icon ? (
        <View style={s.emptyDisc}>
          <Ionicons name={icon} size={32} color={C.tLL} />
        </View>
      ) : null}
      {present(title) ? <Text style={s.emptyTitle}>{title}</Text> : null}
      {present(subtitle) ? <Text style={s.emptySub}>{subtitle}</Text> : null}
    </View>
  );
}

/** Shown in place of a screen's content while its first load runs. */
export function Loading() {
  return (
    <SafeAreaView style={s.loading}>
      <View style={s.loadingDisc}>
        <ActivityIndicator size="large" color={C.p} />
      </View>
      <Text style={s.loadingText}>Ładowanie...</Text>
    </SafeAreaView>
  );
}

// ---------------------------------------------------------------------------------------------
// Headers

export interface NBarProps {
  /** Bold one-line title, cut with an ellipsis. */
  title: string;
  /** Small line under the title, drawn only when not empty. */
  subtitle?: string | null;
  /** When given, a round back button leads the bar and calls it. */
  onBack?: () => void;
  /** Content at the right end of the bar (the screen's action buttons). */
  right?: ReactNode;
}

/** Top bar of a screen pushed onto a stack; it reaches under the status bar. */
export function NBar({ title, subtitle, onBack, right }: NBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.nbar, { paddingTop: insets.top + 10 }]}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Wstecz"
          hitSlop={8}
          onPress={onBack}
          style={({ pressed }) => [s.roundBtn, s.backBtn, pressed && s.roundPressed]}
        >
          <Ionicons name="arrow-back" size={20} color={C.p} />
        </Pressable>
      ) : null}
      <View style={s.nbarTitles}>
        <Text style={s.nbarTitle} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          {title}
        </Text>
        {present(subtitle) ? (
          <Text style={s.nbarSub} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right != null ? <View style={s.nbarRight}>{right}</View> : null}
    </View>
  );
}

export interface PageHeaderProps {
  /** Large extra-bold heading. */
  title: string;
  /** Line under the heading (counts such as "{n} raportów"), drawn only when not empty. */
  subtitle?: string | null;
  /** When given, a round "+" button at the right end calls it. */
  onAdd?: () => void;
  /** Other actions of the screen, before the "+" button. */
  right?: ReactNode;
}

/** Header of a tab's first screen; it reaches under the status bar. */
export function PageHeader({ title, subtitle, onAdd, right }: PageHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.page, { paddingTop: insets.top + 14 }]}>
      <View style={s.pageTitles}>
        <Text style={s.pageTitle} accessibilityRole="header">
          {title}
        </Text>
        {present(subtitle) ? <Text style={s.pageSub}>{subtitle}</Text> : null}
      </View>
      {right}
      {onAdd ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dodaj"
          hitSlop={8}
          onPress={onAdd}
          style={({ pressed }) => [s.roundBtn, s.addBtn, pressed && s.roundPressed]}
        >
          <Ionicons name="add" size={22} color={C.wh} />
        </Pressable>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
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

export interface StatCardProps {
  /** Caption under the figure. */
  label: string;
  /** The figure; absent shows "—", 0 shows "0". */
  value?: number | string | null;
  /** Small line under the caption, drawn only when not empty. */
  sub?: string | null;
  /** Glyph in a square tile above the figure. */
  icon?: Glyph;
  /** Glyph colour. Default `C.p`. */
  color?: string;
  /** Background of the glyph tile. Default `color` with the pill tint. */
  bg?: string;
  /** Called on a tap; only then does the tile dim while pressed. */
  onPress?: () => void;
}

function figure(value: number | string | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : DASH;
  return present(value) ? value : DASH;
}

export function StatCard({ label, value, sub, icon, color = C.p, bg, onPress }: StatCardProps) {
  const body = (
    <>
      {icon ? (
        <View style={[s.statTile, { backgroundColor: bg ?? tint(color, TINT.pill) }]}>
          <Ionicons name={icon} size={20} color={color} />
        </View>
      ) : null}
      <Text style={s.statValue}>{figure(value)}</Text>
      <Text style={s.statLabel}>{label}</Text>
      {present(sub) ? <Text style={s.statSub}>{sub}</Text> : null}
    </>
  );
  if (!onPress) return <View style={s.stat}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.stat, pressed && s.statPressed]}
    >
      {body}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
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
    <View style={s.net} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Ionicons name="cloud-offline-outline" size={16} color={C.wh} />
      <Text style={s.netText}>Brak połączenia — tryb offline</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

const s = StyleSheet.create({
  btn: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  btnFull: { alignSelf: 'stretch', width: '100%' },
  btnPressed: { opacity: 0.75 },
  btnInactive: { opacity: 0.5 },
  btnText: { fontWeight: '600' },

  badgeRow: { flexDirection: 'row' },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '600' },

  card: {
    backgroundColor: C.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.brd,
    ...shadowSm,
  },
  cardPressed: { opacity: 0.85 },

  empty: {
    flex: 1,
    minHeight: 220,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  emptyDisc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: C.brdL,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: C.tM, textAlign: 'center' },
  emptySub: { fontSize: 13, color: C.tL, textAlign: 'center', marginTop: 4 },

  loading: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
  loadingDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.pL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { marginTop: 12, fontSize: 14, color: C.tL },

  roundBtn: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { opacity: 0.75 },
  backBtn: { backgroundColor: C.brdL },
  addBtn: { backgroundColor: C.p, ...shadowSm },

  nbar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingBottom: 10,
    backgroundColor: C.wh,
    borderBottomWidth: 1,
    borderBottomColor: C.brdL,
    ...shadowSm,
  },
  nbarTitles: { flex: 1, minWidth: 0 },
  nbarTitle: { fontSize: 17, fontWeight: '700', color: C.t },
  nbarSub: { fontSize: 12, color: C.tL, marginTop: 1 },
  nbarRight: { flexDirection: 'row', alignItems: 'center', gap: 8 },

  page: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 14,
    backgroundColor: C.wh,
    borderBottomWidth: 1,
    borderBottomColor: C.brdL,
  },
  pageTitles: { flex: 1, minWidth: 0 },
  pageTitle: { fontSize: 26, fontWeight: '800', color: C.t },
  pageSub: { fontSize: 13, color: C.tL, marginTop: 2 },

  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    alignSelf: 'stretch',
    padding: 12,
    borderWidth: 1,
    borderRadius: 10,
    marginBottom: 12,
  },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 18 },

  stat: {
    flex: 1,
    backgroundColor: C.wh,
    borderWidth: 1,
    borderColor: C.brd,
    borderRadius: 12,
    padding: 14,
    ...shadowSm,
  },
  statPressed: { opacity: 0.8 },
  statTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  statValue: { fontSize: 28, fontWeight: '800', color: C.t },
  statLabel: { fontSize: 13, color: C.tL, marginTop: 2 },
  statSub: { fontSize: 11, color: C.tLL, marginTop: 2 },

  net: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: C.offline,
  },
  netText: { flex: 1, fontSize: 13, fontWeight: '600', color: C.wh },
});
