// The client's role rules against the company server's access rules: every route the server
// grants to fewer than all staff is gated by one client rule, and both let the same roles in.
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { mayR, type RoleRule } from './vocab';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const access = require('../../../server/src/roles') as Record<string, unknown> & {
  ROLES: readonly string[];
};

const ROUTES_DIR = join(__dirname, '../../../server/src/routes');

/** "method path" → the name of the role set in the route's config, read from the route files. */
function serverRoutes(): Map<string, string> {
  const routes = new Map<string, string>();
  const route =
    /api\.(get|post|patch|put|delete)(?:<[^(]*?>)?\(\s*'([^']+)',\s*\{\s*config:\s*\{\s*roles:\s*(\w+)/g;
  for (const file of readdirSync(ROUTES_DIR).filter((f) => f.endsWith('.ts'))) {
    const source = readFileSync(join(ROUTES_DIR, file), 'utf8');
    for (const [, method, path, set] of source.matchAll(route))
      routes.set(`${method} ${path}`, set);
  }
  return routes;
}

/** The server routes the client shows or hides controls for, with the client rule of each. */
const GATES: Record<string, RoleRule> = {
  'get /users': 'admin',
  'patch /tenants/my': 'admin',
  'patch /tenants/notifications': 'admin',
  'post /contractors': 'manage',
  'patch /issues/:id': 'edit',
  'delete /issues/:id': 'edit',
  'post /issues/:id/restore': 'edit',
  'post /issues/bulk-assign': 'manage',
  'patch /reports/:id': 'manage',
  'patch /responses/:id/review': 'manage',
  'post /issues': 'edit',
  'post /reports': 'edit',
  'post /media/upload': 'edit',
  'post /projects/:id/floors': 'edit',
  'post /projects/:id/floors/:floorId/cad': 'edit',
  'post /projects/:id/floors/:floorId/cad/pages': 'edit',
  'post /responses/issue/:id': 'respond',
  'post /responses/:id/media': 'respond',
};

// Sets every signed-in staff member passes; the client gates nothing by them.
const OPEN_SETS = new Set(['STAFF', 'ANY']);

const routes = serverRoutes();
const roles = [...access.ROLES, '', 'Manager', 'guest'];

describe('role rules against the server', () => {
  it('reads the routes of the server', () => {
    expect(routes.size).toBeGreaterThan(20);
  });

  it('gates every route that is closed to some staff role by a client rule', () => {
    const closed = [...routes].filter(([, set]) => !OPEN_SETS.has(set)).map(([r]) => r);
    expect(closed.sort()).toEqual(Object.keys(GATES).sort());
  });

  it.each(Object.entries(GATES))(
    '%s: the server and the "%s" rule let the same roles in',
    (key, rule) => {
      const set = access[routes.get(key) ?? ''] as readonly string[] | undefined;
      expect(set).toBeDefined();
      for (const role of roles) {
        expect([role, mayR(rule, role)]).toEqual([role, set!.includes(role)]);
      }
    },
  );
});
