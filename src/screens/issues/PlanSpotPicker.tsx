// The choice of a floor and a spot on its zoomable plan: one tap on the plan sets the spot, a
// new tap moves it. Used to move an issue's pin and to place a new issue from its form.
import { memo, useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import type { Floor, Id, Issue } from '../../core/records';
import { C, ISSUE_EDIT_TEXT, colors } from '../../core/vocab/vocab';
import type { PlanSpot } from '../../core/outbox/writeBodies';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { Sel } from '../../widgets/fields';
import { FloorPlan, coordText } from '../projects/FloorPlan';
import { floorLabel, floorPlanImage } from './usePlanFloors';

export interface PlanSpotPickerProps {
  /** The floors to choose from (the project's). */
  floors: readonly Floor[];
  /** The chosen floor and spot, or none. */
  value: PlanSpot | null;
  onChange: (spot: PlanSpot | null) => void;
  /** A pan or pinch of the plan began or ended: the screen holds its scrolling meanwhile. */
  onHold?: (held: boolean) => void;
}

const NO_PINS: readonly Issue[] = [];
const ignore = () => undefined;

export const PlanSpotPicker = memo(function PlanSpotPicker({
  floors,
  value,
  onChange,
  onHold,
}: PlanSpotPickerProps) {
  const s = useStyles();
  const [floorId, setFloorId] = useState<Id | null>(value?.floor_id ?? floors[0]?.id ?? null);
  const floor = floors.find((f) => String(f.id) === String(floorId)) ?? floors[0] ?? null;
  const options = useMemo(
    () => floors.map((f) => ({ value: f.id, label: floorLabel(f) })),
    [floors],
  );
  if (floors.length === 0) return <Text style={s.hint}>{ISSUE_EDIT_TEXT.noFloors}</Text>;
  const image = floor ? floorPlanImage(floor) : null;
  const here = value && floor && String(value.floor_id) === String(floor.id) ? value : null;
  return (
    <View style={s.wrap}>
      <Sel
        label={ISSUE_EDIT_TEXT.pickFloor}
        options={options}
        value={floor?.id ?? ''}
        onChange={(v) => setFloorId(v as Id)}
      />
      {image && floor ? (
        <>
          <Text style={s.hint}>{ISSUE_EDIT_TEXT.tapPlan}</Text>
          <FloorPlan
            url={image.url}
            preview={image.preview}
            tiles={image.tiles}
            pins={NO_PINS}
            placing
            pending={here ? { x: here.x, y: here.y } : null}
            onPlace={(p) => onChange({ floor_id: floor.id, x: p.x, y: p.y })}
            onOpen={ignore}
            onHold={onHold}
          />
        </>
      ) : (
        <Text style={s.hint}>{ISSUE_EDIT_TEXT.noPlan}</Text>
      )}
      {value ? (
        <View style={s.row}>
          <Text
            style={s.coords}
          >{`${floorLabel(floors.find((f) => String(f.id) === String(value.floor_id)) ?? { id: value.floor_id })}: ${coordText(value)}`}</Text>
          <Btn
            label={ISSUE_EDIT_TEXT.clearPin}
            small
            outline
            color={C.err}
            onPress={() => onChange(null)}
          />
        </View>
      ) : null}
    </View>
  );
});

const useStyles = themed(() => ({
  wrap: { gap: spacing.sm, marginBottom: spacing.lg },
  hint: { fontSize: textSize.md, color: colors.textDim },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  coords: { flex: 1, fontSize: textSize.md, color: colors.textMuted },
}));
