import type { Context, Hono } from 'hono';
import type { World } from './world';

/**
 * One area of the local service (auth, events, tasks, ...). Each module adds its
 * API routes, and its test-control routes under "/__control/<area>/..." when control
 * is enabled, and keeps its own state in the world (reset with it).
 */
export interface ServiceModule {
  name: string;
  /** Registers the module's API routes. */
  routes(app: Hono, world: World): void;
  /** Registers test-control routes (only called when control is enabled). */
  control?(app: Hono, world: World): void;
}

export type Ctx = Context;
