// The company's records on the device: one collection per kind of record. Screens read them
// through the hooks of collection.ts (the issues with their filling through ./useIssues, kept
// apart so that modules without views can import the store); writes put their results here.
export { createCollection, useAll, useRecord, type Collection, type WithId } from './collection';
export { contractorRecords, issueRecords, reportRecords } from './records';
export {
  askIssueChanges,
  issueSyncState,
  openIssues,
  useIssueSync,
  type IssueSyncState,
} from './issueSync';
export { refetchIssue } from './writes';
export { siteRecords, projectRecords } from './records';
export { useEntry, createEntries, type Entries } from './entries';
export {
  askSmallChanges,
  loadMyPlan,
  loadProject,
  loadProjectReports,
  projectReportIds,
  loadProjects,
  loadProjectsWithSites,
  loadReports,
  loadResponses,
  loadSites,
  loadTenant,
  MINE,
  planEntry,
  putFloor,
  putProject,
  responseEntries,
  responsesKey,
  tenantEntry,
  unfollow,
} from './small';
