/*
 * Compares `inOrder`, which merges changed issues into its previous order, with a plain full sort
 * of the same collection after each kind of change.
 */
import type { Issue } from '../records/types';
import { issueRecords } from './records';
import { inOrder } from './useIssues';

const at = (id: number, day: number | null): Issue => ({
  id,
  title: `U${id}`,
  ...(day == null ? {} : { created_at: `2026-06-${String(day).padStart(2, '0')}T08:00:00Z` }),
});
const ids = () => inOrder(issueRecords.all()).map((i) => i.id);
/**
 * A missing date counts as an empty string and so sorts last; equal dates put the higher id first.
 */
const fullSort = () =>
  [...issueRecords.all()]
    .sort((a, b) =>
      (a.created_at ?? '') === (b.created_at ?? '')
        ? Number(b.id) - Number(a.id)
        : (a.created_at ?? '') < (b.created_at ?? '')
          ? 1
          : -1,
    )
    .map((i) => i.id);

afterEach(() => issueRecords.clear());

describe('the order of the issues', () => {
  it('keeps newest first through puts, changes and removals, as a full sort would', () => {
    // Forty issues over nine days give many ties: ids 1, 10, 19, 28 and 37 share day 1.
    issueRecords.replaceAll(Array.from({ length: 40 }, (_, i) => at(i + 1, (i % 9) + 1)));
    expect(ids()).toEqual(fullSort());
    // Each step touches at most three of about forty issues, below the quarter at which `inOrder`
    // sorts everything again.
    const steps: (() => void)[] = [
      () => issueRecords.put([at(41, 30), at(42, null)]),
      () => issueRecords.put([at(3, 28)]),
      () => issueRecords.patch(7, { created_at: '2026-05-01T00:00:00Z' }),
      () => issueRecords.remove([41, 12]),
      () => issueRecords.put([at(5, 5), at(6, 5), at(43, 5)]),
    ];
    for (const step of steps) {
      step();
      expect(ids()).toEqual(fullSort());
    }
    // Unchanged: the same array, so screens are not drawn again.
    expect(inOrder(issueRecords.all())).toBe(inOrder(issueRecords.all()));
  });
});
