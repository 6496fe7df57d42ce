// Contractors of the company.
import { api } from '../net/api';
import { getList } from './http';
import { readContractor } from './readers';
import type { Contractor, NewContractorBody } from './types';
import { unnamedContractor } from '../vocab/texts/core';

/**
 * Display name of a contractor: company, else contact person, else e-mail; a contractor with
 * none of them is "Wykonawca {n}" after its place `n` in the list shown, so that no two look alike.
 */
export function contractorName(c: Contractor | null | undefined, n?: number): string {
  const name = c?.company_name || c?.name || c?.email || '';
  return name !== '' || n == null ? name : unnamedContractor(n);
}

export const getContractors = () => getList('/contractors', readContractor);

/** Adds a contractor; the created record when the server sent it back, else null. */
export async function createContractor(body: NewContractorBody): Promise<Contractor | null> {
  const r = await api.post('/contractors', body);
  return readContractor(r.data as unknown);
}
