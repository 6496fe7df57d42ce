// The roles and the sets of them that routes name. Kept apart from the checks, with no imports,
// so that the app's tests can hold its own role rules against these.
export const ROLES = [
  'super_admin',
  'company_admin',
  'manager',
  'inspector',
  'viewer',
  'contractor',
] as const;
export type Role = (typeof ROLES)[number];

export const ADMIN: readonly Role[] = ['super_admin', 'company_admin'];
export const MANAGE: readonly Role[] = [...ADMIN, 'manager'];
export const EDIT: readonly Role[] = [...MANAGE, 'inspector'];
export const STAFF: readonly Role[] = [...EDIT, 'viewer'];
export const ANY: readonly Role[] = [...STAFF, 'contractor'];
/** Responses are written by editors and by the contractor an issue is assigned to. */
export const RESPOND: readonly Role[] = [...EDIT, 'contractor'];
