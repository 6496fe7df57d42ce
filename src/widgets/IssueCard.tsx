// One row of an issue list. The card keeps no state: its owner holds the selection and passes
// `selected` back in. It is memoised on the fields it draws, so a reload that hands over fresh
// but equal records, or a selection change, redraws only the cards that actually differ.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Issue } from '../core/records';
import { present } from '../core/values';
import { C, TYPE, prioColor, shadowSm, timeAgo, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';
import { Badge, PrioBadge, StatBadge } from './badges';
import { SELECT_BOX, SelectBox } from './cards';
import type { Glyph } from './glyph';

export interface IssueCardProps {
  /** The issue to show. */
  item: Issue;
  /** Called with the card's issue on a tap (owners open the issue detail). */
  onPress?: (item: Issue) => void;
  /** The issue is among the owner's selected issues. */
  selected?: boolean;
  /** When given, the card offers selection (checkbox, long press) and calls this to toggle it. */
  onSelect?: (item: Issue) => void;
}

type Styles = ReturnType<typeof useStyles>;

// The card's parts take the card's sheet: a list draws many cards at once, and each part asking
// for the look again would be one more subscription per card.
function Fact({
  s,
  icon,
  text,
  oneLine,
}: {
  s: Styles;
  icon: Glyph;
  text: string;
  oneLine?: boolean;
}) {
  return (
    <View style={s.fact}>
      <Ionicons name={icon} size={12} color={C.tL} />
      <Text style={s.factText} numberOfLines={oneLine ? 1 : undefined}>
        {text}
      </Text>
    </View>
  );
}

// One sheet entry per stripe colour, made once: a style made anew in every card is resolved
// anew in every card.
const stripes = new Map<string, ViewStyle>();
function stripeOf(color: string): ViewStyle {
  let style = stripes.get(color);
  if (!style) {
    style = StyleSheet.create({ stripe: { backgroundColor: color } }).stripe;
    stripes.set(color, style);
  }
  return style;
}

/** Names each selection box by its issue, so a screen reader tells the boxes of a list apart. */
function selectLabel(item: Issue): string {
  const title = typeof item.title === 'string' ? item.title.trim() : '';
  return `Zaznacz: ${title || `usterka ${String(item.id)}`}`;
}

function IssueCardView({ item, onPress, selected = false, onSelect }: IssueCardProps) {
  const s = useStyles();
  const pending = (item.pending_responses_count ?? 0) > 0;
  const contractor = item.assigned_contractor_name;
  const location = item.location_text;
  return (
    <View style={s.frame} testID={`issue-card-${String(item.id)}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={onSelect ? { selected } : undefined}
        onPress={onPress ? () => onPress(item) : undefined}
        onLongPress={onSelect ? () => onSelect(item) : undefined}
        style={({ pressed }) => [s.button, pressed && s.pressed]}
      >
        <View style={[s.clip, selected && s.clipSelected]} testID="issue-frame">
          <View style={[s.stripe, stripeOf(prioColor(item.priority))]} testID="issue-stripe" />
          <View style={s.row}>
            {onSelect ? <View style={s.checkRoom} /> : null}
            <View style={s.body}>
              <Text style={s.title} numberOfLines={2} ellipsizeMode="tail">
                {item.title}
              </Text>
              <View style={s.wrap}>
                <PrioBadge priority={item.priority} />
                <StatBadge status={item.status} />
                {pending ? <Badge label="⏳ Do akceptacji" color={C.warn} bg={C.warnL} /> : null}
              </View>
              <View style={s.wrap}>
                {present(contractor) ? (
                  <Fact s={s} icon="business-outline" text={contractor} oneLine />
                ) : null}
                {present(location) ? (
                  <Fact s={s} icon="location-outline" text={location} oneLine />
                ) : null}
                <Fact s={s} icon="time-outline" text={timeAgo(item.created_at)} />
              </View>
            </View>
          </View>
        </View>
      </Pressable>
      {/* Beside the card's button, laid over the room kept free for it in the first row. */}
      {onSelect ? (
        <SelectBox
          label={selectLabel(item)}
          checked={selected}
          onToggle={() => onSelect(item)}
          style={s.check}
        />
      ) : null}
    </View>
  );
}

// The fields the card draws; a record that differs only elsewhere keeps the drawn card.
const DRAWN: readonly (keyof Issue)[] = [
  'id',
  'title',
  'priority',
  'status',
  'pending_responses_count',
  'assigned_contractor_name',
  'location_text',
  'created_at',
];

function sameCard(a: IssueCardProps, b: IssueCardProps): boolean {
  if (a.selected !== b.selected || a.onPress !== b.onPress || a.onSelect !== b.onSelect) {
    return false;
  }
  if (a.item === b.item) return true;
  return DRAWN.every((k) => a.item[k] === b.item[k]);
}

export const IssueCard = memo(IssueCardView, sameCard);

const EDGE = 1.5;
const STRIPE = 3;
const PAD = 12;

const useStyles = themed(() => ({
  // The outer frame carries the shadow; the inner one clips the stripe to the round corners
  // (a clipping view would cut its own shadow off on iOS).
  frame: {
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    marginBottom: spacing.smPlus,
    ...shadowSm,
  },
  button: { borderRadius: radius.lg },
  pressed: { opacity: 0.8 },
  clip: {
    borderRadius: radius.lg,
    borderWidth: EDGE,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderColor: C.brd,
  },
  clipSelected: { borderColor: C.p },
  stripe: { height: STRIPE, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.smPlus, padding: PAD },
  checkRoom: { width: SELECT_BOX, height: SELECT_BOX },
  check: { position: 'absolute', top: EDGE + STRIPE + PAD, left: EDGE + PAD },
  body: { flex: 1, minWidth: 0, gap: spacing.xsPlus },
  title: TYPE.cardTitle,
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xsPlus,
  },
  fact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    maxWidth: '100%',
  },
  factText: { fontSize: textSize.xs, color: colors.textDim, flexShrink: 1, minWidth: 0 },
}));
