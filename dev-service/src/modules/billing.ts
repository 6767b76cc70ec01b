import type { Hono } from 'hono';
import { fail, num, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { taskUserOf, taskWorldOf, type TaskUser } from './tasks';

/**
 * The billing state of an account: the credits that the turns of its conversations and the
 * priced skills of the market draw from. The task world keeps the balance (every turn and
 * every paid subscription charges it); the switch "/__control/tasks/billing" makes it too low
 * for a turn, "/__control/billing/credits" sets it.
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

  control(app: Hono, world: World): void {
    const tw = taskWorldOf(world);
    const userOf = (id: string): TaskUser => {
      const user = world.user(id);
      if (!user) fail(404, 'no such user', 'not_found');
      const ownerId = user.parent_user_id ?? user.id;
      return { id: ownerId, phone: world.user(ownerId)?.phone ?? '' };
    };

    app.get('/__control/billing', (c) => {
      const credits = tw.credits(userOf(c.req.query('user_id') ?? DEMO.mainId));
      return c.json({ credits: { ...credits } });
    });

    app.post('/__control/billing/credits', async (c) => {
      const body = await readJson(c);
      const available = num(body, 'available');
      if (available === undefined || available < 0) fail(400, 'available must be a number of at least 0', 'invalid_control');
      const credits = tw.setCredits(userOf(text(body, 'user_id') ?? DEMO.mainId), available);
      return c.json({ ok: true, credits: { ...credits } });
    });
  },
};
