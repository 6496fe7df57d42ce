// Building sites.
import { getList } from './http';
import { readSite } from './readers';

/**
 * Rejects when the answer is no list; entries without a usable id are skipped.
 */
export const getSites = () => getList('/sites', readSite);
