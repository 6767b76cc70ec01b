import type { Hono } from 'hono';
import { fail, num, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import { sseResponse } from '../sse';
import type { World } from '../world';

/**
 * The account event feed: one server-sent event stream per signed-in client, fed by
 * `world.events.publish` (other areas publish their change events there) and by the
 * control. Every stream begins with a "ready" event carrying the unread count.
 */

export const EVENTS_PATH = '/api/events/stream';

export const events: ServiceModule = {
  name: 'events',
  routes(app: Hono, world: World) {
    app.get(EVENTS_PATH, (c) => {
      const { user, session } = world.requireSession(c);
      return sseResponse((sink) => {
        world.events.attach(user.id, session.id, sink);
        sink.send('ready', { unread: world.unread(user.id) });
      });
    });

    app.get('/api/notifications/unread-count', (c) => {
      const user = world.requireUser(c);
      return c.json({ unread: world.unread(user.id) });
    });
  },

  control(app: Hono, world: World) {
    app.post('/__control/events/push', async (c) => {
      const body = await readJson(c);
      if (!('data' in body)) fail(400, 'data is required', 'invalid_control');
      const userId = text(body, 'user_id') ?? null;
      const delivered = world.events.publish(userId, text(body, 'event'), body.data);
      return c.json({ ok: true, delivered });
    });

    app.post('/__control/events/close', async (c) => {
      const body = await readJson(c);
      const closed = world.events.close({ userId: text(body, 'user_id') }, body.abort === true);
      return c.json({ ok: true, closed });
    });

    app.get('/__control/events/streams', (c) => c.json({ streams: world.events.list() }));

    app.post('/__control/notifications/unread', async (c) => {
      const body = await readJson(c);
      const unread = num(body, 'unread');
      const userId = text(body, 'user_id');
      if (unread === undefined || unread < 0 || userId === undefined) {
        fail(400, 'user_id and unread (at least 0) are required', 'invalid_control');
      }
      world.setUnread(userId, unread);
      // Tells the open streams too, unless asked not to.
      const delivered = body.push === false ? 0 : world.events.publish(userId, 'unread', { unread: world.unread(userId) });
      return c.json({ ok: true, unread: world.unread(userId), delivered });
    });
  },
};
