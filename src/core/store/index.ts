// The company's records on the device: one collection per kind of record. Screens read them
// through the hooks of collection.ts; writes put their results here.
import type { Issue } from '../records/types';
import { createCollection } from './collection';

export { createCollection, useAll, useRecord, type Collection, type WithId } from './collection';

/** Every issue the signed-in user may see. */
export const issueRecords = createCollection<Issue>();
