import type { Hono } from 'hono';
import { fail, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';

/**
 * Invitations of a main account: its invite code, the reward rules, its results, the people
 * it invited (three levels deep) and the rewards they earned it. Sub-accounts are answered
 * 403. The main demo account has 45 invitees and 32 rewards, so that both lists page.
 *
 * PUT "/api/invite/code" takes "code": 4 to 16 letters or digits (400 "invalid_code"
 * otherwise); a code another account holds, compared without regard to case, answers 409
 * "code_taken".
 *
 * Switch: "/__control/invites" with "code_answer": "code" (the default: the answer names the
 * new code), "number" (the answer's "code" is a number although the code was changed) or
 * "none" (the answer names no code); "taken": a list of codes that count as held elsewhere.
 */

const DAY = 86_400_000;
const CODE = /^[A-Za-z0-9]{4,16}$/;

export const INVITE_SETTINGS = {
  signup_credits: 100,
  inviter_signup_credits: 200,
  inviter_monthly_cap: 20,
  purchase_bp: [1000, 500, 250],
} as const;

/** The codes the accounts start with. */
const SEED_CODES: Readonly<Record<string, string>> = { [DEMO.mainId]: 'LINXIAO8', [DEMO.secondId]: 'ZHAO2025' };

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高'];
const GIVEN = ['子涵', '欣怡', '浩然', '梓萱', '宇轩', '诗琪', '俊杰', '雨桐', '明轩'];
/** The levels of the demo invitees, in turn. */
const LEVELS = [1, 1, 2, 1, 3, 2, 1, 1, 2];
const SOURCES = ['signup', 'open', 'renew', 'recharge'] as const;
const AMOUNTS: Readonly<Record<(typeof SOURCES)[number], number>> = { signup: 200, open: 69, renew: 34.5, recharge: 17.9 };

export const DEMO_INVITEES = 45;
export const DEMO_REWARDS = 32;

type CodeAnswer = 'code' | 'number' | 'none';

interface InviteState {
  codes: Map<string, string>;
  codeAnswer: CodeAnswer;
  taken: string[];
}

function stateOf(world: World): InviteState {
  return world.state<InviteState>('invites', () => ({ codes: new Map(Object.entries(SEED_CODES)), codeAnswer: 'code', taken: [] }));
}

function codeOf(s: InviteState, userId: string): string {
  return s.codes.get(userId) ?? `T${userId.replace(/\D/g, '').padStart(5, '0')}`;
}

interface Invitee {
  name: string;
  level: number;
  joined_at: string;
}

interface Reward {
  at: string;
  source: string;
  from: string;
  amount: number;
}

/** The invitees of an account, newest first. */
function inviteesOf(userId: string, now: number): Invitee[] {
  if (userId !== DEMO.mainId) return [];
  return Array.from({ length: DEMO_INVITEES }, (_, i) => ({
    name: `${SURNAMES[i % SURNAMES.length] ?? '王'}${GIVEN[i % GIVEN.length] ?? '子涵'}`,
    level: LEVELS[i % LEVELS.length] ?? 1,
    joined_at: new Date(now - (i * 2 + 1) * DAY - i * 3_600_000).toISOString(),
  }));
}

/** The rewards of an account, newest first. */
function rewardsOf(userId: string, now: number): Reward[] {
  const invitees = inviteesOf(userId, now);
  if (invitees.length === 0) return [];
  return Array.from({ length: DEMO_REWARDS }, (_, i) => {
    const source = SOURCES[i % SOURCES.length] ?? 'signup';
    return {
      at: new Date(now - (i * 2 + 1) * DAY + 1_800_000).toISOString(),
      source,
      from: invitees[i % invitees.length]?.name ?? '',
      amount: AMOUNTS[source],
    };
  });
}

function pageOf<T>(items: T[], pageText: string | undefined, sizeText: string | undefined): { items: T[]; total: number; page: number; page_size: number } {
  const page = Math.max(1, Math.trunc(Number(pageText ?? '1')) || 1);
  const size = Math.min(100, Math.max(1, Math.trunc(Number(sizeText ?? '20')) || 20));
  return { items: items.slice((page - 1) * size, page * size), total: items.length, page, page_size: size };
}

/** Beijing month (YYYY-MM) of a time. */
function chinaMonth(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 7);
}

export const invites: ServiceModule = {
  name: 'invites',
  routes(app: Hono, world: World): void {
    world.keep('invites', {
      save: () => [...stateOf(world).codes],
      load: (data: unknown) => {
        stateOf(world).codes = new Map(data as [string, string][]);
      },
    });

    app.get('/api/invite', (c) => {
      const me = world.requireMain(c);
      const now = world.now();
      const people = inviteesOf(me.id, now);
      const rewards = rewardsOf(me.id, now);
      const month = chinaMonth(now);
      const credits = Math.round(rewards.reduce((sum, r) => sum + r.amount, 0) * 100) / 100;
      const signups = rewards.filter((r) => r.source === 'signup' && chinaMonth(Date.parse(r.at)) === month).length;
      return c.json({
        code: codeOf(stateOf(world), me.id),
        settings: INVITE_SETTINGS,
        stats: {
          direct: people.filter((p) => p.level === 1).length,
          total: people.length,
          credits,
          signup_rewards_this_month: Math.min(signups, INVITE_SETTINGS.inviter_monthly_cap),
        },
      });
    });

    app.put('/api/invite/code', async (c) => {
      const me = world.requireMain(c);
      const body = await readJson(c);
      const code = (text(body, 'code') ?? '').trim();
      if (!CODE.test(code)) fail(400, '邀请码须为 4–16 位字母或数字', 'invalid_code');
      const s = stateOf(world);
      const lower = code.toLowerCase();
      const others = [...s.codes].filter(([id]) => id !== me.id).map(([, held]) => held.toLowerCase());
      if (others.includes(lower) || s.taken.some((t) => t.toLowerCase() === lower)) fail(409, '邀请码已被占用', 'code_taken');
      s.codes.set(me.id, code);
      world.changed();
      if (s.codeAnswer === 'number') return c.json({ ok: true, code: 0 });
      if (s.codeAnswer === 'none') return c.json({ ok: true });
      return c.json({ ok: true, code });
    });

    app.get('/api/invite/invitees', (c) => {
      const me = world.requireMain(c);
      return c.json(pageOf(inviteesOf(me.id, world.now()), c.req.query('page'), c.req.query('page_size')));
    });

    app.get('/api/invite/rewards', (c) => {
      const me = world.requireMain(c);
      return c.json(pageOf(rewardsOf(me.id, world.now()), c.req.query('page'), c.req.query('page_size')));
    });
  },

  control(app: Hono, world: World): void {
    app.post('/__control/invites', async (c) => {
      const body = await readJson(c);
      const s = stateOf(world);
      const answer = text(body, 'code_answer');
      if (answer !== undefined) {
        if (answer !== 'code' && answer !== 'number' && answer !== 'none') fail(400, 'code_answer must be code, number or none', 'invalid_control');
        s.codeAnswer = answer;
      }
      if (Array.isArray(body.taken)) s.taken = body.taken.filter((t): t is string => typeof t === 'string');
      return c.json({ ok: true, code_answer: s.codeAnswer, taken: s.taken });
    });
  },
};
