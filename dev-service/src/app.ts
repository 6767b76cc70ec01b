import { Hono } from 'hono';
import type { ServiceModule } from './module';
import { World } from './world';

export interface AppOptions {
  /** Enables the test-control routes under "/__control". */
  control: boolean;
  log?: (line: string) => void;
}

/** Every area of the service, in registration order. */
const modules: ServiceModule[] = [];

export function createApp(options: AppOptions): { app: Hono; world: World } {
  const world = new World(options.log ?? (() => undefined));
  const app = new Hono();
  app.get('/api/health', (c) => c.json({ ok: true }));
  for (const m of modules) m.routes(app, world);
  if (options.control) for (const m of modules) m.control?.(app, world);
  return { app, world };
}
