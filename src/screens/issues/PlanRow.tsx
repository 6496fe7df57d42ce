// The new-issue form's optional "Plan" row: the floor of the report's project and the spot on
// its plan, so an issue can be placed from the form as well as from the plan itself.
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { Id } from '../../core/records';
import { ISSUE_EDIT_TEXT } from '../../core/vocab/vocab';
import type { PlanSpot } from '../../core/outbox/writeBodies';
import { themed, spacing } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { FieldLabel } from '../../widgets/fields';
import { PlanSpotPicker } from './PlanSpotPicker';
import { usePlanFloors } from './usePlanFloors';

export interface PlanRowProps {
  /** The report the issue goes to: its project's floors are offered. */
  reportId: Id | null;
  value: PlanSpot | null;
  onChange: (spot: PlanSpot | null) => void;
}

export function PlanRow({ reportId, value, onChange }: PlanRowProps) {
  const s = useStyles();
  const [open, setOpen] = useState(false);
  const { floors, loading } = usePlanFloors(reportId);
  // A spot on a floor of another project does not travel with a change of report.
  const stray =
    value != null && !loading && !floors.some((f) => String(f.id) === String(value.floor_id));
  useEffect(() => {
    if (stray) onChange(null);
  }, [stray, onChange]);
  if (reportId == null) return null;
  return (
    <View style={s.wrap}>
      <FieldLabel label={ISSUE_EDIT_TEXT.planRow} />
      <Btn
        label={ISSUE_EDIT_TEXT.place}
        icon="map-outline"
        small
        outline
        onPress={() => setOpen((o) => !o)}
        style={s.button}
      />
      {open && !loading ? (
        <PlanSpotPicker floors={floors} value={value} onChange={onChange} />
      ) : null}
    </View>
  );
}

const useStyles = themed(() => ({
  wrap: { marginBottom: spacing.sm },
  button: { alignSelf: 'flex-start', marginBottom: spacing.sm },
}));
