// Accounts in the store: sign-in lookups, password hashes, token versions, registration.
import { sql } from 'kysely';
import type { DB, Q } from '../db.js';

/** The account of an address; addresses match whatever their letters' case. */
export function userByEmail(q: Q, email: string) {
  return q
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'token_version', 'disabled', 'invited'])
    .where(sql`lower(email)`, '=', sql`lower(${email})`)
    .executeTakeFirst();
}

/** What the access check needs of the account a token names. */
export function userForToken(q: Q, id: number) {
  return (
    q
      .selectFrom('users')
      .select(['id', 'tenant_id', 'role', 'contractor_id', 'full_name', 'email', 'token_version'])
      .where('id', '=', id)
      // A switched-off account's tokens end at once.
      .where('disabled', '=', 0)
      .executeTakeFirst()
  );
}

/** Replaces a password hash, only if it is still the one that was checked. */
export async function replaceHash(q: Q, id: number, old: string, next: string) {
  await q
    .updateTable('users')
    .set({ password_hash: next })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute();
}

/** Ends every token signed for the account so far. */
export async function bumpTokenVersion(q: Q, id: number) {
  await q
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export function userWithCompany(q: Q, id: number) {
  return q
    .selectFrom('users as u')
    .innerJoin('tenants as t', 't.id', 'u.tenant_id')
    .select([
      'u.id',
      'u.full_name',
      'u.email',
      'u.role',
      'u.tenant_id',
      'u.contractor_id',
      't.name as tenant_name',
      'u.created_at',
    ])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** The account with its company and the company's plan. */
export function userPlan(q: Q, id: number) {
  return q
    .selectFrom('users as u')
    .innerJoin('tenants as t', 't.id', 'u.tenant_id')
    .leftJoin('plans as p', 'p.id', 't.plan_id')
    .select([
      'u.id',
      'u.role',
      'u.tenant_id',
      't.name as tenant_name',
      't.plan_id',
      'p.name as plan_name',
    ])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** A new company on the trial plan with its administrator's account. */
export async function registerCompany(
  db: DB,
  v: { company: string; full_name: string; email: string; password_hash: string },
  now: string,
) {
  const trial = await db
    .selectFrom('plans')
    .select('id')
    .where('name', '=', 'Trial')
    .executeTakeFirst();
  await db.transaction().execute(async (trx) => {
    const t = await trx
      .insertInto('tenants')
      .values({ name: v.company, plan_id: trial?.id ?? null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('users')
      .values({
        tenant_id: t.id,
        email: v.email,
        full_name: v.full_name,
        role: 'company_admin',
        password_hash: v.password_hash,
        created_at: now,
      })
      .execute();
  });
}

/** Notes a successful sign-in, for the panel's list of users. */
export async function noteSignIn(q: Q, id: number, at: string) {
  await q.updateTable('users').set({ last_login_at: at }).where('id', '=', id).execute();
}
