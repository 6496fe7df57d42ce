// The web-panel pages: company registration, forgotten password and the change of subscription
// plan, which the app opens in the device's browser, and the company panel under /panel where a
// company manages its people, sites, contractors and settings.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { companyPages } from './company.js';
import { contractorPages } from './contractors.js';
import { exportPages } from './export.js';
import { floorPages } from './floors.js';
import { forgotPages } from './forgot.js';
import { mailboxPages } from './mailbox.js';
import { passwordPages } from './passwords.js';
import { planPages } from './plans.js';
import { registerPages } from './register.js';
import { installPanelAccess } from './session.js';
import { signInPages } from './signin.js';
import { sitePages } from './sites.js';
import { userPages } from './users.js';

export function panelRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerPages(app, ctx);
  forgotPages(app, ctx);
  planPages(app, ctx);
  void app.register(async (panel) => {
    installPanelAccess(panel, ctx);
    signInPages(panel, ctx);
    passwordPages(panel, ctx);
    userPages(panel, ctx);
    sitePages(panel, ctx);
    floorPages(panel, ctx);
    contractorPages(panel, ctx);
    companyPages(panel, ctx);
    exportPages(panel, ctx);
    mailboxPages(panel, ctx);
  });
}
