// The issues tab's search and filters, kept while the app runs: leaving the tab, opening an
// issue or coming from the dashboard finds them as they were. Never stored on the device, and
// cleared on sign-out, since the choices name another account's contractors and reports.
import { useSyncExternalStore } from 'react';

import { AuthState } from '../../core/net/authState';
import { NO_FILTERS, type IssueFilters } from './issueSearch';

let current: IssueFilters = NO_FILTERS;
let listeners: (() => void)[] = [];

function put(next: IssueFilters): void {
  current = next;
  for (const fn of listeners.slice()) fn();
}

export const getIssueFilters = (): IssueFilters => current;

/** Changes some of the choices. */
export function setIssueFilters(patch: Partial<IssueFilters>): void {
  put({ ...current, ...patch });
}

/** Back to the plain list, keeping the chosen order ("Wyczyść"). */
export function clearIssueFilters(): void {
  put({ ...NO_FILTERS, sort: current.sort });
}

/** Only the overdue issues, as the dashboard's tile opens them. */
export function showOverdueIssues(): void {
  put({ ...NO_FILTERS, sort: current.sort, overdue: true });
}

function subscribe(fn: () => void): () => void {
  listeners = [...listeners, fn];
  return () => {
    listeners = listeners.filter((l) => l !== fn);
  };
}

export function useIssueFilters(): IssueFilters {
  return useSyncExternalStore(subscribe, getIssueFilters);
}

AuthState.sub(() => {
  if (AuthState.token === '' && current !== NO_FILTERS) put(NO_FILTERS);
});
