import type { Context, Hono } from 'hono';
import { fail, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import {
  ANNOUNCEMENTS,
  MAIN_INBOX,
  SECOND_INBOX,
  SUB_INBOX,
  type SeedLink,
  type SeedNotification,
} from './notifications_seed';
import { taskWorldOf } from './task_world';

/**
 * The inbox of every account and the system announcements. Pages go newest first; the next
 * page is asked for with "before" = the "created_at" of the oldest notification shown, and
 * holds the notifications created strictly earlier. The unread count that
 * "/api/notifications/unread-count" and the event stream report is the world's count, which
 * this module sets from the inbox after every change (the "/__control/notifications/unread"
 * switch still sets the badge alone). Changes reach the open event streams: a new
 * notification and a clear as "notification" events ({item} or {cleared: true}, with the
 * unread count), a read as an "unread" event.
 *
 * Switches: "/__control/notifications/push" adds notifications (and publishes them),
 * "/__control/notifications/settings" makes every page answer the first page again
 * ("repeat_page"), "GET /__control/notifications" shows an inbox. Failures go through the
 * shared "/__control/fail".
 */

export interface NotificationRec {
  id: string;
  kind: string;
  level: string;
  title: string;
  body: string;
  link: JsonObject;
  read_at: string | null;
  created_at: string;
}

interface AnnouncementRec {
  id: string;
  title: string;
  content: string;
  published_at: string;
}

interface State {
  inboxes: Map<string, NotificationRec[]>;
  announcements: AnnouncementRec[];
  serial: number;
  repeatPage: boolean;
  /** When the world began; seed times count back from it. */
  start: number;
}

interface Kept {
  inboxes: [string, NotificationRec[]][];
  announcements: AnnouncementRec[];
  serial: number;
}

const MINUTE = 60_000;
const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 100;

function stateOf(world: World): State {
  return world.state<State>('notifications', () => {
    const start = world.now();
    return {
      inboxes: new Map(),
      announcements: ANNOUNCEMENTS.map((a) => ({
        id: a.id,
        title: a.title,
        content: a.content,
        published_at: new Date(start - a.ago * MINUTE).toISOString(),
      })),
      serial: 0,
      repeatPage: false,
      start,
    };
  });
}

function seedOf(userId: string): readonly SeedNotification[] {
  if (userId === DEMO.mainId) return MAIN_INBOX;
  if (userId === DEMO.subId) return SUB_INBOX;
  if (userId === DEMO.secondId) return SECOND_INBOX;
  return [];
}

/** The task of the account (a sub-account sees its main account's tasks) with this title. */
function taskId(world: World, userId: string, name: string): string | null {
  const user = world.user(userId);
  if (!user) return null;
  const ownerId = user.parent_user_id ?? user.id;
  const owner = world.user(ownerId) ?? user;
  const account = taskWorldOf(world).account({ id: ownerId, phone: owner.phone ?? '' });
  for (const p of account.projects.values()) if (p.name === name) return p.id;
  return null;
}

function linkOf(world: World, userId: string, link: SeedLink | undefined): JsonObject {
  if (!link) return {};
  if (link.type === 'task') {
    const id = taskId(world, userId, link.name);
    return id === null ? {} : { type: 'project', id };
  }
  if (link.type === 'page') return { type: 'page', path: link.path };
  return { type: 'announcement', id: link.id };
}

/** The newest first: by creation time, then by id. */
function newestFirst(a: NotificationRec, b: NotificationRec): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The inbox of a user, seeded on first use; keeps the world's unread count in step. */
export function inboxOf(world: World, userId: string): NotificationRec[] {
  const s = stateOf(world);
  let inbox = s.inboxes.get(userId);
  if (!inbox) {
    inbox = seedOf(userId).map((n) => {
      s.serial += 1;
      const created = new Date(s.start - n.ago * MINUTE).toISOString();
      return {
        id: `ntf_${s.serial}`,
        kind: n.kind,
        level: n.level ?? 'info',
        title: n.title,
        body: n.body,
        link: linkOf(world, userId, n.link),
        read_at: n.unread === true ? null : created,
        created_at: created,
      };
    });
    inbox.sort(newestFirst);
    s.inboxes.set(userId, inbox);
    recount(world, userId, inbox);
  }
  return inbox;
}

function recount(world: World, userId: string, inbox: readonly NotificationRec[]): number {
  world.setUnread(userId, inbox.filter((n) => n.read_at === null).length);
  return world.unread(userId);
}

/** Adds a notification to a user's inbox, newest, and tells the user's open streams. */
export function pushNotification(world: World, userId: string, fields: Partial<Omit<NotificationRec, 'id' | 'created_at' | 'read_at'>>): NotificationRec {
  const s = stateOf(world);
  const inbox = inboxOf(world, userId);
  s.serial += 1;
  // Never older than the newest held one, so a new item always comes first.
  const newest = inbox.length > 0 ? Date.parse(inbox[0].created_at) : 0;
  const at = Math.max(world.now(), newest + 1);
  const item: NotificationRec = {
    id: `ntf_${s.serial}`,
    kind: fields.kind ?? 'system',
    level: fields.level ?? 'info',
    title: fields.title ?? '新通知',
    body: fields.body ?? '',
    link: fields.link ?? {},
    read_at: null,
    created_at: new Date(at).toISOString(),
  };
  inbox.unshift(item);
  const unread = recount(world, userId, inbox);
  world.events.publish(userId, 'notification', { item, unread });
  world.changed();
  return item;
}

function limitOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_LIMIT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) fail(400, 'limit 必须是正整数', 'invalid_request');
  return Math.min(n, MAX_LIMIT);
}

export const notifications: ServiceModule = {
  name: 'notifications',
  routes(app: Hono, world: World): void {
    world.keep('notifications', {
      save: (): Kept => {
        const s = stateOf(world);
        return { inboxes: [...s.inboxes], announcements: s.announcements, serial: s.serial };
      },
      load: (data: unknown) => {
        const kept = data as Kept;
        const s = stateOf(world);
        s.inboxes = new Map(kept.inboxes);
        s.announcements = kept.announcements;
        s.serial = kept.serial;
      },
    });

    const mine = (c: Context): { userId: string; inbox: NotificationRec[] } => {
      const user = world.requireUser(c);
      return { userId: user.id, inbox: inboxOf(world, user.id) };
    };

    app.get('/api/notifications', (c) => {
      const { userId, inbox } = mine(c);
      const limit = limitOf(c.req.query('limit'));
      const kind = c.req.query('kind');
      const unreadOnly = c.req.query('unread') === 'true';
      const beforeText = c.req.query('before');
      let before: number | null = null;
      if (beforeText !== undefined && beforeText !== '') {
        before = Date.parse(beforeText);
        if (Number.isNaN(before)) fail(400, 'before 不是有效的时间', 'invalid_request');
      }
      // The repeat switch answers the first page whatever the cursor.
      if (stateOf(world).repeatPage) before = null;
      const items = inbox
        .filter((n) => (kind === undefined || kind === '' || n.kind === kind) && (!unreadOnly || n.read_at === null))
        .filter((n) => before === null || Date.parse(n.created_at) < before)
        .slice(0, limit);
      return c.json({ items, unread: world.unread(userId) });
    });

    app.post('/api/notifications/read-all', (c) => {
      const { userId, inbox } = mine(c);
      const at = world.nowIso();
      for (const n of inbox) if (n.read_at === null) n.read_at = at;
      const unread = recount(world, userId, inbox);
      world.events.publish(userId, 'unread', { unread });
      return c.json({ ok: true, unread });
    });

    app.post('/api/notifications/:id/read', (c) => {
      const { userId, inbox } = mine(c);
      const item = inbox.find((n) => n.id === c.req.param('id'));
      if (!item) fail(404, '通知不存在', 'not_found');
      item.read_at ??= world.nowIso();
      const unread = recount(world, userId, inbox);
      world.events.publish(userId, 'unread', { unread });
      return c.json({ ok: true, unread });
    });

    app.delete('/api/notifications', (c) => {
      const { userId } = mine(c);
      stateOf(world).inboxes.set(userId, []);
      const unread = recount(world, userId, []);
      world.events.publish(userId, 'notification', { cleared: true, unread });
      return c.json({ ok: true, unread });
    });

    app.get('/api/announcements/:id', (c) => {
      world.requireUser(c);
      const found = stateOf(world).announcements.find((a) => a.id === c.req.param('id'));
      if (!found) fail(404, '公告不存在或已撤回', 'not_found');
      return c.json(found);
    });
  },

  control(app: Hono, world: World): void {
    app.get('/__control/notifications', (c) => {
      const userId = c.req.query('user_id') ?? DEMO.mainId;
      if (!world.user(userId)) fail(404, 'no such user', 'not_found');
      return c.json({ items: inboxOf(world, userId), unread: world.unread(userId), repeat_page: stateOf(world).repeatPage });
    });

    app.post('/__control/notifications/push', async (c) => {
      const body = await readJson(c);
      const userId = text(body, 'user_id') ?? DEMO.mainId;
      if (!world.user(userId)) fail(404, 'no such user', 'not_found');
      const count = num(body, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 1 || count > 200) fail(400, 'count must be 1 to 200', 'invalid_control');
      const link = body.link;
      const title = text(body, 'title');
      const items: NotificationRec[] = [];
      for (let i = 0; i < count; i++) {
        items.push(
          pushNotification(world, userId, {
            kind: text(body, 'kind'),
            level: text(body, 'level'),
            title: title === undefined ? undefined : count > 1 ? `${title} ${i + 1}` : title,
            body: text(body, 'body'),
            link: typeof link === 'object' && link !== null && !Array.isArray(link) ? (link as JsonObject) : undefined,
          }),
        );
      }
      return c.json({ ok: true, items, unread: world.unread(userId) });
    });

    app.post('/__control/notifications/settings', async (c) => {
      const body = await readJson(c);
      const s = stateOf(world);
      if (typeof body.repeat_page === 'boolean') s.repeatPage = body.repeat_page;
      return c.json({ ok: true, repeat_page: s.repeatPage });
    });
  },
};
