// The collections themselves, apart from what fills them, so that writers and the fillers can
// both import them.
import type { Issue } from '../records/types';
import { createCollection } from './collection';

/** Every issue the signed-in user may see. */
export const issueRecords = createCollection<Issue>();
