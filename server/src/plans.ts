// The subscription plans every installation offers; written once into an empty database.
import type { DB } from './db.js';

export const PLANS = [
  {
    name: 'Trial',
    price_monthly: 0,
    max_users: 3,
    max_projects: 1,
    storage_limit_mb: 500,
    pdf: false,
    api: false,
    description: 'Bezpłatny okres próbny: jedna budowa, trzy konta.',
  },
  {
    name: 'Starter',
    price_monthly: 99,
    max_users: 5,
    max_projects: 3,
    storage_limit_mb: 5120,
    pdf: true,
    api: false,
    description: 'Dla małej firmy prowadzącej kilka odbiorów.',
  },
  {
    name: 'Professional',
    price_monthly: 299,
    max_users: 25,
    max_projects: 20,
    storage_limit_mb: 51200,
    pdf: true,
    api: true,
    description: 'Dla firm prowadzących wiele budów jednocześnie.',
  },
  {
    name: 'Enterprise',
    price_monthly: 899,
    max_users: null,
    max_projects: null,
    storage_limit_mb: null,
    pdf: true,
    api: true,
    description: 'Bez limitów, dla generalnych wykonawców.',
  },
  {
    name: 'Contractor Free',
    price_monthly: 0,
    max_users: 1,
    max_projects: null,
    storage_limit_mb: 500,
    pdf: false,
    api: false,
    description: 'Dla podwykonawców: odpowiedzi na przypisane usterki.',
  },
  {
    name: 'Contractor Pro',
    price_monthly: 49,
    max_users: 5,
    max_projects: null,
    storage_limit_mb: 10240,
    pdf: true,
    api: false,
    description: 'Dla podwykonawców z zespołem i raportami PDF.',
  },
];

export async function ensurePlans(db: DB): Promise<void> {
  const any = await db.selectFrom('plans').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // Two processes starting on one empty store: the names' unique key keeps one set.
  await db
    .insertInto('plans')
    .values(
      PLANS.map((p, i) => ({
        name: p.name,
        description: p.description,
        price_monthly: p.price_monthly,
        max_users: p.max_users,
        max_projects: p.max_projects,
        storage_limit_mb: p.storage_limit_mb,
        has_pdf_export: p.pdf ? 1 : 0,
        has_api_access: p.api ? 1 : 0,
        position: i,
      })),
    )
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
