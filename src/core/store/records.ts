// The collections themselves, apart from what fills them, so that writers and the fillers can
// both import them.
import type { Contractor, Issue, Project, Report, Site } from '../records/types';
import { AuthState } from '../net/authState';
import { createCollection } from './collection';

/** Every issue the signed-in user may see. */
export const issueRecords = createCollection<Issue>();

/** The company's reports, as the reports list last read them, with those created since. */
export const reportRecords = createCollection<Report>();

/** The company's contractors, as their list last read them, with those added since. */
export const contractorRecords = createCollection<Contractor>();

/** The company's building sites. */
export const siteRecords = createCollection<Site>();

/** The company's projects; one read in its detail carries its floors. */
export const projectRecords = createCollection<Project>();

// Whoever signs out or in takes nothing of the last user's along.
AuthState.sub(() => {
  if (AuthState.token) return;
  reportRecords.clear();
  contractorRecords.clear();
  siteRecords.clear();
  projectRecords.clear();
});
