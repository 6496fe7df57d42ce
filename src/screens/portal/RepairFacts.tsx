// The part of an open portal card that says what to repair and where: the deadline, the
// project and floor, the inspector's photos and a window on the floor plan around the pin,
// which opens the whole plan at that pin. The place stands in the card's summary, whole once
// the card is open.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Floor, Issue, IssuePlace, MediaItem } from '../../core/records';
import { present, readDate } from '../../core/values';
import { C, TYPE, fdate, prioColor, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import type { Glyph } from '../../widgets/glyph';
import { PhotoGrid } from '../../widgets/PhotoGrid';
import { FloorPlan, isPinned } from '../projects/FloorPlan';
import { PIN, PLAN_H, PLAN_W } from '../projects/plan/box';
import { cropWindow } from '../projects/plan/crop';

const BOX = { w: PLAN_W, h: PLAN_H };
/** The crop's frame: the card's inner width (the list's and the card's padding off the plan's). */
const CROP_W = Math.max(1, Math.min(PLAN_W - 24, 360));
const NO_PINS: readonly Issue[] = [];
const noop = () => undefined;

// Work on these is over, so a passed deadline is no longer a warning.
const DONE = new Set(['resolved', 'closed', 'rejected']);

/** Whether the issue's deadline has passed while the work is still to be done. */
export function isLate(issue: Issue, now: number): boolean {
  const t = readDate(issue.deadline);
  // t === t: not NaN, a readable date.
  return t != null && t === t && t < now && !DONE.has(String(issue.status ?? ''));
}

export const floorLabel = (f: Floor) => f.floor_name || `Kondygnacja ${f.floor_number ?? ''}`;

/** The floor's plan as an image, when the issue's pin stands on it. */
function planOf(issue: Issue, place: IssuePlace | null): { floor: Floor; url: string } | null {
  const floor = place?.floor;
  if (!floor || !isPinned(issue) || String(floor.id) !== String(issue.floor_id)) return null;
  return present(floor.cad_image_url) ? { floor, url: floor.cad_image_url } : null;
}

export interface RepairFactsProps {
  issue: Issue;
  photos: readonly MediaItem[];
  place: IssuePlace | null;
  /** Polish text of a failed read of the photos or the place. */
  failure: string | null;
  /** The moment the deadline is measured against. */
  now?: number;
}

export function RepairFacts({ issue, photos, place, failure, now }: RepairFactsProps) {
  const s = useStyles();
  const [planOpen, setPlanOpen] = useState(false);
  const plan = planOf(issue, place);
  // Measured when the card opens: this part is drawn anew at each opening.
  const [openedAt] = useState(() => Date.now());
  const late = isLate(issue, now ?? openedAt);
  const hasDeadline = readDate(issue.deadline) != null;
  return (
    <View style={s.wrap}>
      <View style={s.facts}>
        {place?.project ? <Fact glyph="business-outline" text={place.project.name} /> : null}
        {place?.floor ? <Fact glyph="layers-outline" text={floorLabel(place.floor)} /> : null}
        {hasDeadline ? (
          <Fact
            glyph={late ? 'alert-circle' : 'calendar-outline'}
            text={`${late ? 'Po terminie' : 'Termin'}: ${fdate(issue.deadline)}`}
            late={late}
          />
        ) : null}
      </View>

      {photos.length > 0 ? (
        <View>
          <Text style={s.heading}>{`Zdjęcia usterki (${photos.length})`}</Text>
          <PhotoGrid photos={photos} />
        </View>
      ) : null}

      {plan && isPinned(issue) ? (
        <View>
          <Text style={s.heading}>Plan</Text>
          <PlanCrop
            url={plan.url}
            pin={{ x: issue.cad_x as number, y: issue.cad_y as number }}
            color={prioColor(issue.priority)}
            onPress={() => setPlanOpen(true)}
          />
          {planOpen ? (
            <WholePlan
              issue={issue}
              floor={plan.floor}
              url={plan.url}
              onClose={() => setPlanOpen(false)}
            />
          ) : null}
        </View>
      ) : null}

      {failure ? <Text style={s.failure}>{`Nie wczytano zdjęć lub planu: ${failure}`}</Text> : null}
    </View>
  );
}

function Fact({ glyph, text, late }: { glyph: Glyph; text: string; late?: boolean }) {
  const s = useStyles();
  const color = late ? C.err : C.tM;
  return (
    <View style={s.fact}>
      <Ionicons name={glyph} size={14} color={color} />
      <Text style={[s.factText, late && s.late]}>{text}</Text>
    </View>
  );
}

interface PlanCropProps {
  url: string;
  /** Fractions of the plan box. */
  pin: { x: number; y: number };
  color: string;
  onPress: () => void;
}

/** The plan around the pin, drawn as the plan view draws it, at the scale of the frame. */
function PlanCrop({ url, pin, color, onPress }: PlanCropProps) {
  const s = useStyles();
  const win = cropWindow(pin, BOX);
  const k = CROP_W / win.w;
  const frame = { width: CROP_W, height: win.h * k };
  const plan = { left: -win.x * k, top: -win.y * k, width: BOX.w * k, height: BOX.h * k };
  const dot = {
    left: (win.px - win.x) * k - PIN / 2,
    top: (win.py - win.y) * k - PIN,
    backgroundColor: color,
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Pokaż na planie"
      accessibilityHint="Otwiera cały plan kondygnacji w miejscu usterki"
      onPress={onPress}
      style={({ pressed }) => [s.crop, frame, pressed && s.pressed]}
      testID="portal-plan-crop"
    >
      <Image
        source={{ uri: url }}
        contentFit="contain"
        accessibilityLabel="Fragment planu z miejscem usterki"
        style={[s.cropPlan, plan]}
        accessibilityIgnoresInvertColors
      />
      <View style={[s.pin, dot]} testID="portal-plan-pin">
        <Text style={s.pinTxt}>!</Text>
      </View>
    </Pressable>
  );
}

interface WholePlanProps {
  issue: Issue;
  floor: Floor;
  url: string;
  onClose: () => void;
}

/** The floor's whole plan with the issue's pin, opened zoomed in on the pin. */
function WholePlan({ issue, floor, url, onClose }: WholePlanProps) {
  const s = useStyles();
  const pins = isPinned(issue) ? [issue] : NO_PINS;
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={s.sheet}>
        <View style={s.sheetHead}>
          <Text style={s.sheetTitle} numberOfLines={1} accessibilityRole="header">
            {floorLabel(floor)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Zamknij plan"
            onPress={onClose}
            hitSlop={8}
            style={({ pressed }) => [s.close, pressed && s.pressed]}
          >
            <Ionicons name="close" size={24} color={C.t} />
          </Pressable>
        </View>
        <View style={s.sheetBody}>
          <FloorPlan
            url={url}
            tiles={floor.cad_tiles}
            preview={floor.cad_preview_url}
            pins={pins}
            placing={false}
            pending={null}
            onPlace={noop}
            // The pin's details are the card's: a tap on it goes back there.
            onOpen={onClose}
            focus={{ x: issue.cad_x ?? 0, y: issue.cad_y ?? 0 }}
          />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const useStyles = themed(() => ({
  wrap: { gap: spacing.md },
  facts: { gap: spacing.xsPlus },
  fact: { flexDirection: 'row', alignItems: 'center', gap: spacing.xsPlus },
  factText: { fontSize: textSize.md, color: colors.textMuted, flexShrink: 1 },
  late: { color: colors.danger, fontWeight: '700' },
  heading: { ...TYPE.caps, marginBottom: spacing.sm },
  crop: {
    overflow: 'hidden',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.borderSoft,
  },
  cropPlan: { position: 'absolute' },
  pressed: { opacity: 0.75 },
  pin: {
    position: 'absolute',
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinTxt: { color: colors.white, fontSize: textSize.xs, fontWeight: '800' },
  failure: { fontSize: textSize.sm, color: colors.textDim },
  sheet: { flex: 1, backgroundColor: colors.screen },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  sheetTitle: { flex: 1, fontSize: textSize.xxl, fontWeight: '700', color: colors.text },
  close: { padding: spacing.xs },
  sheetBody: { padding: spacing.lg },
}));
