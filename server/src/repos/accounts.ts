// A company's accounts as its administrators manage them, and the one-time links of invitations
// and password resets (kept only as the hashes of their tokens).
import { sql } from 'kysely';
import type { NewFields, Q } from '../db.js';
import { ADMIN, type Role } from '../roles.js';

export const INVITE_MS = 72 * 3600_000;
export const RESET_MS = 3600_000;

export type LinkKind = 'invite' | 'reset';

export const companyUsers = (q: Q, tenantId: number) =>
  q
    .selectFrom('users as u')
    .leftJoin('contractors as c', 'c.id', 'u.contractor_id')
    .select([
      'u.id',
      'u.full_name',
      'u.email',
      'u.role',
      'u.contractor_id',
      'u.invited',
      'u.disabled',
      'u.last_login_at',
      'c.company_name as contractor_name',
    ])
    .where('u.tenant_id', '=', tenantId)
    .orderBy('u.id')
    .execute();

export type CompanyUser = Awaited<ReturnType<typeof companyUsers>>[number];

export const companyUser = (q: Q, tenantId: number, id: number) =>
  q
    .selectFrom('users')
    .select(['id', 'full_name', 'email', 'role', 'invited', 'disabled', 'contractor_id'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();

/** Administrators who can sign in, other than `except`. */
export async function otherActiveAdmins(q: Q, tenantId: number, except: number): Promise<number> {
  const row = await q
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', tenantId)
    .where('role', 'in', [...ADMIN])
    .where('disabled', '=', 0)
    .where('invited', '=', 0)
    .where('id', '!=', except)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertInvited(
  q: Q,
  v: NewFields<'users', 'tenant_id' | 'email' | 'full_name' | 'contractor_id' | 'created_at'> & {
    role: Role;
  },
): Promise<number> {
  // No password yet: an empty hash matches none, so the account cannot sign in.
  const row = await q
    .insertInto('users')
    .values({ ...v, password_hash: '', invited: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setRole(q: Q, id: number, role: Role, contractorId: number | null) {
  await q
    .updateTable('users')
    .set((eb) => ({
      role,
      contractor_id: contractorId,
      // The tokens carry no role, but a role taken away should not linger in open sessions.
      token_version: eb('token_version', '+', 1),
    }))
    .where('id', '=', id)
    .execute();
}

/** Switches an account off (its tokens end at once) or on again. */
export async function setDisabled(q: Q, id: number, disabled: boolean) {
  await q
    .updateTable('users')
    .set((eb) => ({
      disabled: disabled ? 1 : 0,
      token_version: eb('token_version', '+', 1),
    }))
    .where('id', '=', id)
    .execute();
}

/** A new password: the invitation is accepted, and every earlier session ends. */
export async function setPassword(
  q: Q,
  id: number,
  hash: string,
  fullName?: string,
): Promise<void> {
  await q
    .updateTable('users')
    .set((eb) => ({
      password_hash: hash,
      invited: 0,
      token_version: eb('token_version', '+', 1),
      ...(fullName ? { full_name: fullName } : {}),
    }))
    .where('id', '=', id)
    .execute();
}

export async function insertLink(
  q: Q,
  v: { user_id: number; kind: LinkKind; hash: string; now: Date },
): Promise<void> {
  // A new link of a kind replaces the account's earlier ones.
  await q
    .updateTable('link_tokens')
    .set({ used_at: v.now.toISOString() })
    .where('user_id', '=', v.user_id)
    .where('kind', '=', v.kind)
    .where('used_at', 'is', null)
    .execute();
  await q
    .insertInto('link_tokens')
    .values({
      user_id: v.user_id,
      kind: v.kind,
      token_hash: v.hash,
      expires_at: new Date(
        v.now.getTime() + (v.kind === 'invite' ? INVITE_MS : RESET_MS),
      ).toISOString(),
      created_at: v.now.toISOString(),
    })
    .execute();
}

/** The account an unused, unexpired link of the kind opens, or undefined. */
export const linkAccount = (q: Q, kind: LinkKind, hash: string, now: string) =>
  q
    .selectFrom('link_tokens as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('tenants as t', 't.id', 'u.tenant_id')
    .select([
      'l.id as link_id',
      'u.id',
      'u.email',
      'u.full_name',
      'u.role',
      'u.tenant_id',
      'u.invited',
      't.name as tenant_name',
    ])
    .where('l.kind', '=', kind)
    .where('l.token_hash', '=', hash)
    .where('l.used_at', 'is', null)
    .where('l.expires_at', '>', now)
    .where('u.disabled', '=', 0)
    .executeTakeFirst();

/** Uses a link up; answers false when another request used it first. */
export async function useLink(q: Q, linkId: number, now: string): Promise<boolean> {
  const r = await q
    .updateTable('link_tokens')
    .set({ used_at: now })
    .where('id', '=', linkId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Links of the account's reset made in the last hour (the per-account limit of reminders). */
export async function recentResets(q: Q, userId: number, since: string): Promise<number> {
  const row = await q
    .selectFrom('link_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'reset')
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Active staff of the given roles, for a company's notifications. */
export const staffWithRoles = (q: Q, tenantId: number, roles: readonly Role[]) =>
  q
    .selectFrom('users')
    .select(['id', 'email'])
    .where('tenant_id', '=', tenantId)
    .where('role', 'in', [...roles])
    .where('disabled', '=', 0)
    .where('invited', '=', 0)
    .execute();

export const emailTaken = (q: Q, email: string) =>
  q
    .selectFrom('users')
    .select('id')
    .where(sql`lower(email)`, '=', sql`lower(${email})`)
    .executeTakeFirst();
