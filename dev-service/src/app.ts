import { Hono } from 'hono';
import { World } from './world';

export interface AppOptions {
  /** Enables the test-control routes under "/__control". */
  control: boolean;
  log?: (line: string) => void;
}

export function createApp(options: AppOptions): { app: Hono; world: World } {
  const world = new World(options.log ?? (() => undefined));
  const app = new Hono();
  app.get('/api/health', (c) => c.json({ ok: true }));
  return { app, world };
}
