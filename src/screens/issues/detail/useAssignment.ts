// A manager's choice of the contractor an issue is assigned to: the company's contractors for
// the picker, and the save through the write path.
import { useMemo, useState } from 'react';

import { writeChange } from '../../../core/outbox/outbox';
import { contractorName, getContractors, type Id, type Issue } from '../../../core/records';
import { useAction } from '../../../core/hooks/useAction';
import { useSideList } from '../../../core/hooks/useLoad';
import { NO_CHOICE } from '../../../core/vocab/vocab';
import type { SelOption, SelValue } from '../../../widgets/fields';
import { changeNotice } from './changeNotice';

const NONE = NO_CHOICE.value;

/** The assignment of the issue shown: the contractors, the picker's value and the save action. */
export function useAssignment(shown: Issue | null, mounted: () => boolean) {
  // A secondary list: its failure leaves the contractor card as it was.
  const [contractors, loadContractors] = useSideList(getContractors);
  // undefined: the manager has not touched the picker, which then shows the current contractor.
  const [picked, setPicked] = useState<SelValue | undefined>(undefined);

  const current = shown?.assigned_contractor_id ?? null;
  const value: SelValue = picked !== undefined ? picked : (current ?? NONE);
  const options = useMemo<SelOption[]>(
    () => [
      NO_CHOICE,
      ...contractors.map((c, i) => ({ value: c.id, label: contractorName(c, i + 1) })),
    ],
    [contractors],
  );

  const save = useAction(
    async () => {
      if (!shown) return;
      // Untouched, the picker keeps the current assignment; an explicit "— brak —" removes it.
      const chosenId: Id | null = picked === undefined ? current : picked === NONE ? null : picked;
      const chosen = contractors.findIndex((c) => String(c.id) === String(chosenId));
      const name = chosen < 0 ? null : contractorName(contractors[chosen], chosen + 1);
      const r = await writeChange(shown, 'assign', {
        body: { assigned_contractor_id: chosenId },
        shown: { assigned_contractor_name: name },
      });
      if (!mounted()) return;
      if (r.outcome === 'sent') setPicked(undefined);
      changeNotice('assign', r);
    },
    { offline: true },
  );

  return { contractors, loadContractors, value, setPicked, options, save };
}
