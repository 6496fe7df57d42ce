// The company's records on the device: one collection per kind of record. Screens read them
// through the hooks of collection.ts; writes put their results here.
export { createCollection, useAll, useRecord, type Collection, type WithId } from './collection';
export { issueRecords, reportRecords } from './records';
export {
  askIssueChanges,
  issueSyncState,
  openIssues,
  useIssueSync,
  type IssueSyncState,
} from './issueSync';
export { joinLoads, loadOf, useIssues, type LoadView, type StoreLoad } from './useIssues';
export { refetchIssue } from './writes';
