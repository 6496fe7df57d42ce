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

export function ensurePlans(db: DB): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM plans').get() as { n: number }).n;
  if (count > 0) return;
  const add = db.prepare(
    `INSERT INTO plans (name, description, price_monthly, max_users, max_projects, storage_limit_mb,
       has_pdf_export, has_api_access, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    PLANS.forEach((p, i) =>
      add.run(
        p.name,
        p.description,
        p.price_monthly,
        p.max_users,
        p.max_projects,
        p.storage_limit_mb,
        p.pdf ? 1 : 0,
        p.api ? 1 : 0,
        i,
      ),
    );
  })();
}
