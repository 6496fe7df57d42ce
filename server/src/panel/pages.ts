// The web-panel pages that the app opens in the device's browser: company registration,
// forgotten password and the change of subscription plan.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { forgotPages } from './forgot.js';
import { planPages } from './plans.js';
import { registerPages } from './register.js';

export function panelRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerPages(app, ctx);
  forgotPages(app, ctx);
  planPages(app, ctx);
}
