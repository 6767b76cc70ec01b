/*
 * Assembles the service's Hono app from a list of modules and hands it back with the World they
 * work on. Each call creates one World and passes it to the middleware, the modules' routes and,
 * when enabled, the control routes, so they all work on the same state. Hono runs matching
 * handlers in the order they were registered, so the sequence of calls here decides which one sees
 * a request first.
 */
import { Hono } from 'hono';
import { installControl } from './control';
import { installMiddleware } from './middleware';
import type { ServiceModule } from './module';
import { auth } from './modules/auth';
import { brand } from './modules/brand';
import { captcha } from './modules/captcha';
import { events } from './modules/events';
import { notifications } from './modules/notifications';
import { updates } from './modules/updates';
import { tasks } from './modules/tasks';
import { billing } from './modules/billing';
import { taskExtras } from './modules/task_extras';
import { delegated } from './modules/delegated';
import { pipelines } from './modules/pipelines';
import { assets } from './modules/assets';
import { benchSeed } from './modules/bench_seed';
import { desktop } from './modules/desktop';
import { employees } from './modules/employees';
import { skills } from './modules/skills';
import { creation } from './modules/creation';
import { knowledge } from './modules/knowledge';
import { geo } from './modules/geo';
import { stills } from './modules/stills';
import { memory } from './modules/memory';
import { automations } from './modules/automations';
import { panel } from './modules/panel';
import { panelExports } from './modules/panel_exports';
import { subaccounts } from './modules/subaccounts';
import { invites } from './modules/invites';
import { usageExport } from './modules/usage_export';
import { platformAccounts } from './modules/platform_accounts';
import { World } from './world';

export interface AppOptions {
  /** Enables the test-control routes under "/__control". */
  control: boolean;
  /**
   * Receives the World's log lines; when omitted, they are dropped.
   */
  log?: (line: string) => void;
}

/**
 * Every area of the service, in registration order. The panel sees some requests of the
 * task and employee areas on their way (it adds the panel document to the project record),
 * so it comes before them.
 */
const modules: ServiceModule[] = [auth, events, brand, updates, captcha, benchSeed, panelExports, panel, tasks, billing, taskExtras, delegated, pipelines, assets, desktop, employees, skills, knowledge, geo, creation, stills, automations, memory, invites, usageExport, subaccounts, notifications, platformAccounts];

export function createApp(options: AppOptions): { app: Hono; world: World } {
  const world = new World(options.log ?? (() => undefined));
  const app = new Hono();
  // Has to stay ahead of the routes: middleware registered after a handler that already answers
  // would not run for that request.
  installMiddleware(app, world, { control: options.control });
  app.get('/api/health', (c) => c.json({ ok: true }));
  for (const m of modules) m.routes(app, world);
  if (options.control) installControl(app, world);
  // A second pass, so the modules' control hooks register after every ordinary route and after
  // installControl; a module without the hook is skipped.
  if (options.control) for (const m of modules) m.control?.(app, world);
  return { app, world };
}
