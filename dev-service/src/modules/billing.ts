import type { Hono } from 'hono';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { taskUserOf, taskWorldOf } from './tasks';

/**
 * The billing state of an account: the credits that the turns of its conversations draw
 * from. The task world keeps the balance (every turn charges it); the switch
 * "/__control/tasks/billing" makes it too low for a turn.
 */
export const billing: ServiceModule = {
  name: 'billing',
  routes(app: Hono, world: World): void {
    const tw = taskWorldOf(world);
    app.get('/api/billing/me', (c) => {
      const credits = tw.credits(taskUserOf(c, world));
      return c.json({
        credits: { available: credits.available, turn_reserve: credits.turn_reserve },
        plan: { code: 'pro', name: '专业版', expires_at: new Date(world.now() + 200 * 86_400_000).toISOString() },
      });
    });
  },
};
