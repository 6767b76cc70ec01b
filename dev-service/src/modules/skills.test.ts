/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';
import { decodeWorld, encodeWorld } from '../world_file';

/**
 * Taken from the harness itself, so a helper that accepts a service stays in step with what
 * testService returns.
 */
type Service = ReturnType<typeof testService>;

interface Skill {
  id: string;
  owner_user_id: string | null;
  name: string;
  description: string;
  tags: string[];
  content: string;
  version: number;
  price_credits: number;
  purchase_count: number;
  author_name: string;
  subscribed: boolean;
  editable: boolean;
  usable: boolean;
  updated_at: string;
}

/**
 * Checks the status before parsing, so a refusal shows up as a wrong status and not as a missing
 * member. The cast to T is unchecked: the shape is proved only by what the caller expects
 * afterwards.
 */
async function ok<T = Record<string, unknown>>(res: Response): Promise<T> {
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Returns the parsed body after the common checks, so a test can go on to the extra members of a
 * refusal, such as price_credits in a 409.
 */
async function refused(res: Response, status: number, code: string): Promise<Record<string, unknown>> {
  expect(res.status).toBe(status);
  const body = (await res.json()) as Record<string, unknown>;
  expect(body).toMatchObject({ code });
  expect(typeof body.error).toBe('string');
  return body;
}

/** A service with one account signed in, and shorthands for its skill calls. */
async function signedIn(phone: string = DEMO.mainPhone, s: Service = testService()) {
  // The token is bound into `call`, so two results of this helper on one service act as two
  // separate accounts.
  const { access_token: token } = await s.signIn(phone);
  const call = (method: string, path: string, body?: unknown) => s.call(method, path, { token, body });
  // The readers below ask over HTTP each time they are called; comparing their answer with an
  // earlier response therefore proves that the change was stored.
  const list = async () => (await ok<{ skills: Skill[] }>(await call('GET', '/api/skills'))).skills;
  const market = async () => (await ok<{ skills: Skill[] }>(await call('GET', '/api/skills/market'))).skills;
  const credits = async () => (await ok<{ credits: { available: number } }>(await call('GET', '/api/billing/me'))).credits.available;
  // The price is the one the client believes in. The service compares it with the stored price, so
  // passing an outdated number is how the 409 is provoked.
  const subscribe = (id: string, price: number) => call('POST', `/api/skills/${id}/subscribe`, { price_credits: price });
  return { s, token, call, list, market, credits, subscribe };
}

/**
 * None of the texts has outer whitespace, so they come back unchanged from the trimming in the
 * service and can be compared directly.
 */
const DRAFT = {
  name: '直播预告文案',
  description: '开播前一天发预告，带预约链接',
  content: '# 直播预告文案\n\n先说时间，再说福利。',
  tags: ['publish', 'douyin', '直播', '预告'],
};

// The handlers look up the account before they read a body or search for the skill. That is why an
// empty object is enough here and the answer is 401 rather than 400 or 404.
describe('access', () => {
  it.each([
    ['GET', '/api/skills'],
    ['GET', '/api/skills/market'],
    ['POST', '/api/skills'],
    ['PATCH', '/api/skills/skill-xhs-notes'],
    ['DELETE', '/api/skills/skill-xhs-notes'],
    ['POST', '/api/skills/skill-xhs-titles/subscribe'],
    ['DELETE', '/api/skills/skill-mp-layout/subscribe'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    const res = await testService().call(method, path, { body: method === 'GET' || method === 'DELETE' ? undefined : {} });
    await refused(res, 401, 'unauthorized');
  });
});

describe('the seeded skills', () => {
  // The order follows the time each row was added. The subscription is 5 days old, and the own
  // skills were created 10, 15, 20 and 25 days ago, so the subscribed skill leads although it was
  // created 200 days ago.
  it('lists the own skills and the subscribed one, most recently added first', async () => {
    const { list } = await signedIn();
    const own = await list();
    expect(own.map((x) => [x.name, x.editable, x.subscribed, x.usable])).toEqual([
      ['公众号排版规范', false, true, true],
      ['周报助手', true, false, true],
      ['抖音评论区回复', true, false, true],
      ['小红书种草笔记', true, false, true],
      ['门店探店短视频脚本', true, false, true],
    ]);
    // The index relies on the order asserted just above: the notes were created 20 days ago and
    // are fourth.
    const notes = own[3];
    // a category code, a platform code, more than three labels and a marker, as stored
    expect(notes).toMatchObject({ id: 'skill-xhs-notes', owner_user_id: DEMO.mainId, author_name: '林晓', version: 3, price_credits: 0 });
    expect(notes.tags).toEqual(['content', 'xiaohongshu', '品牌调性', '种草', '新品', '话题标签', 'for:emp-xiaohong']);
    expect(notes.content).toMatch(/^# 小红书种草笔记\n/);
    // one without a category tag
    expect(own[1].tags).toEqual(['模板']);
    expect(own[0]).toMatchObject({ owner_user_id: null, author_name: '流明官方' });
  });

  // The market is not sorted by date or price: rows come in the order of the store, which is the
  // order of the seed list. Moving a seed row breaks this expectation.
  it('lists the market: official and others mixed, the own published skill, free and priced ones', async () => {
    const { market } = await signedIn();
    const m = await market();
    expect(m.map((x) => [x.id, x.owner_user_id, x.price_credits])).toEqual([
      ['skill-xhs-titles', null, 0],
      ['skill-lead-followup', DEMO.secondId, 9],
      ['skill-mp-layout', null, 0],
      ['skill-matrix-schedule', null, 30],
      ['skill-store-visit', DEMO.mainId, 0],
      ['skill-bad-review', DEMO.secondId, 0],
      ['skill-competitor-review', null, 68],
      ['skill-baidu-daily', 'u_20017', 0],
      ['skill-brand-annual', null, 2980],
    ]);
    // The cast hides a missing id from the compiler; the matcher that receives undefined then
    // fails.
    const byId = (id: string) => m.find((x) => x.id === id) as Skill;
    // Three ways to stand to a listed skill: owned (editable and usable without a subscription),
    // subscribed (usable only), and neither, where even a free skill is not usable yet.
    expect(byId('skill-store-visit')).toMatchObject({ usable: true, subscribed: false, editable: true });
    expect(byId('skill-mp-layout')).toMatchObject({ usable: true, subscribed: true, editable: false });
    expect(byId('skill-xhs-titles')).toMatchObject({ usable: false, subscribed: false, editable: false, purchase_count: 5873 });
    // the body of a priced skill is kept from those who have not taken it
    expect(byId('skill-matrix-schedule').content).toBe('');
    // Not usable, yet its body is shown, because only a price above 0 hides the body.
    expect(byId('skill-xhs-titles').content).not.toBe('');
    expect(byId('skill-matrix-schedule').tags).toEqual(['publish', 'douyin', 'xiaohongshu', 'kuaishou', '矩阵']);
  });
});

describe('own skills', () => {
  it('creates, updates and deletes a skill, storing the tags exactly as sent', async () => {
    const { call, list, market } = await signedIn();
    // The padding around the name has to be gone in the answer, which is compared with the plain
    // draft name.
    const created = await ok<Skill>(await call('POST', '/api/skills', { ...DRAFT, name: `  ${DRAFT.name} ` }));
    expect(created).toMatchObject({ ...DRAFT, owner_user_id: DEMO.mainId, author_name: '林晓', version: 1, editable: true, usable: true, subscribed: false, price_credits: 0 });
    expect(created.id).toMatch(/^skill-\d+$/);
    // Created at the current time, the new skill is later than the seeded rows, which are days
    // old, and so comes first.
    expect((await list())[0]).toEqual(created);
    // A skill created through the API starts unpublished, so it is in the own list but not in the
    // market.
    expect((await market()).some((x) => x.id === created.id)).toBe(false);

    // The repeated label and the padded one must survive: unlike name and content, tags are
    // neither trimmed nor deduplicated.
    const tags = ['office', 'douyin', 'for:x', '会议', '会议', ' 周会 '];
    // An empty description is a valid value that clears the old one, whereas an empty name or
    // content would be refused.
    const updated = await ok<Skill>(await call('PATCH', `/api/skills/${created.id}`, { name: '周会纪要', description: '', content: '记录结论和待办', tags }));
    expect(updated).toMatchObject({ id: created.id, name: '周会纪要', description: '', content: '记录结论和待办', tags, version: 2 });
    expect((await list()).find((x) => x.id === created.id)).toEqual(updated);
    // a member left out stays as it was
    expect(await ok(await call('PATCH', `/api/skills/${created.id}`, { name: '周会纪要 2' }))).toMatchObject({ tags, content: '记录结论和待办', version: 3 });

    expect(await ok(await call('DELETE', `/api/skills/${created.id}`))).toEqual({ ok: true });
    expect((await list()).some((x) => x.id === created.id)).toBe(false);
    // Once the record is gone the lookup fails before ownership is considered, hence 404 and not
    // 403.
    await refused(await call('DELETE', `/api/skills/${created.id}`), 404, 'not_found');
    await refused(await call('PATCH', `/api/skills/${created.id}`, DRAFT), 404, 'not_found');
  });

  // The limits are probed one step beyond: 41 characters against 40, and 21 tags against 20. A
  // name of the wrong type gives the general invalid_request, while wrong tags have a code of
  // their own.
  it.each([
    ['a blank name', { ...DRAFT, name: '  ' }, 'invalid_name'],
    ['a name over 40 characters', { ...DRAFT, name: '技'.repeat(41) }, 'invalid_name'],
    ['a blank body', { ...DRAFT, content: '\n ' }, 'invalid_content'],
    ['no body', { name: 'x' }, 'invalid_content'],
    ['tags that are not texts', { ...DRAFT, tags: ['a', 1] }, 'invalid_tags'],
    ['tags that are no list', { ...DRAFT, tags: 'a,b' }, 'invalid_tags'],
    ['more than 20 tags', { ...DRAFT, tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, 'invalid_tags'],
    ['a name that is no text', { ...DRAFT, name: 7 }, 'invalid_request'],
  ])('refuses to create a skill with %s', async (_, body, code) => {
    const { call, list } = await signedIn();
    await refused(await call('POST', '/api/skills', body), 400, code);
    // Still the five seeded rows, since the fields are checked before a record is built.
    expect(await list()).toHaveLength(5);
  });

  it('refuses edits of skills the account does not own: 403 when it can see them, 404 when it cannot', async () => {
    const { call, list } = await signedIn();
    // These three are published, so the account can see them, and the subscribed one shows that a
    // subscription gives no right to edit.
    for (const id of ['skill-lead-followup', 'skill-xhs-titles', 'skill-mp-layout']) {
      await refused(await call('PATCH', `/api/skills/${id}`, { name: '改一下' }), 403, 'forbidden');
      await refused(await call('DELETE', `/api/skills/${id}`), 403, 'forbidden');
    }
    // The first id does exist, but it is another account's unpublished skill. It gets the same
    // answer as an id that does not exist.
    for (const id of ['skill-live-script', 'no-such-skill']) {
      await refused(await call('PATCH', `/api/skills/${id}`, { name: '改一下' }), 404, 'not_found');
    }
    expect((await list()).find((x) => x.id === 'skill-mp-layout')?.name).toBe('公众号排版规范');
  });
});

describe('subscriptions', () => {
  it('subscribes to a free skill and unsubscribes again', async () => {
    const { call, list, market, credits, subscribe } = await signedIn();
    const taken = await ok<Skill>(await subscribe('skill-xhs-titles', 0));
    expect(taken).toMatchObject({ id: 'skill-xhs-titles', subscribed: true, usable: true, editable: false, purchase_count: 5874 });
    // The subscription was made just now, so it leads the own list. It is also first in the
    // market, but only because of its place in the store.
    expect((await list())[0]).toEqual(taken);
    expect((await market())[0]).toEqual(taken);
    // The starting balance of the demo account, untouched because the price is 0.
    expect(await credits()).toBe(1280.5);
    // taking it again changes nothing
    expect(await ok(await subscribe('skill-xhs-titles', 0))).toEqual(taken);

    expect(await ok(await call('DELETE', '/api/skills/skill-xhs-titles/subscribe'))).toEqual({ ok: true });
    expect((await list()).some((x) => x.id === 'skill-xhs-titles')).toBe(false);
    expect((await market())[0]).toMatchObject({ subscribed: false, usable: false });
    await refused(await call('DELETE', '/api/skills/skill-xhs-titles/subscribe'), 404, 'not_subscribed');
    // An own skill is in the account's list without being a subscription, so there is nothing to
    // remove.
    await refused(await call('DELETE', '/api/skills/skill-xhs-notes/subscribe'), 404, 'not_subscribed');
  });

  it('charges a priced skill to the credits the billing record shows, and then answers its body', async () => {
    const { market, credits, subscribe } = await signedIn();
    const taken = await ok<Skill>(await subscribe('skill-matrix-schedule', 30));
    expect(taken).toMatchObject({ subscribed: true, usable: true, purchase_count: 1205 });
    expect(taken.content).toMatch(/^# 多平台矩阵排期/);
    // 1280.5 minus the price of 30. The purchase count above likewise went from 1204 to 1205.
    expect(await credits()).toBe(1250.5);
    expect((await market()).find((x) => x.id === 'skill-matrix-schedule')?.content).toBe(taken.content);
  });

  it('answers 402 when the credits do not cover the price, and takes nothing', async () => {
    const { s, list, credits, subscribe } = await signedIn();
    const body = await refused(await subscribe('skill-brand-annual', 2980), 402, 'no_credits');
    // The refusal carries both numbers, so a client can show what is lacking without asking again.
    expect(body).toMatchObject({ price_credits: 2980, available: 1280.5 });
    expect(await credits()).toBe(1280.5);
    expect((await list()).some((x) => x.id === 'skill-brand-annual')).toBe(false);

    // With this switch on, even a price of 9 cannot be paid, which separates the credit check from
    // the size of the price.
    await s.control('/tasks/billing', { low: true });
    await refused(await subscribe('skill-lead-followup', 9), 402, 'no_credits');
    // a free skill needs no credits
    expect((await ok<Skill>(await subscribe('skill-bad-review', 0))).usable).toBe(true);
    await s.control('/tasks/billing', { low: false });

    expect(await s.control('/billing/credits', { available: 3000 })).toMatchObject({ ok: true, credits: { available: 3000 } });
    expect((await ok<Skill>(await subscribe('skill-brand-annual', 2980))).usable).toBe(true);
    // 3000 minus 2980. The control endpoint read next has to report the same balance as the
    // billing route.
    expect(await credits()).toBe(20);
    expect(await s.control('/billing', undefined, 'GET')).toMatchObject({ credits: { available: 20 } });
  });

  it('answers 409 with the current price when the price the client showed is no longer the price', async () => {
    const { s, credits, subscribe, market } = await signedIn();
    await s.control('/skills/price', { skill_id: 'skill-matrix-schedule', price_credits: 45 });
    // The client still offers 30 while the skill now costs 45. The refusal comes before the
    // charge, so the balance stays at 1280.5 until the new price is accepted.
    const body = await refused(await subscribe('skill-matrix-schedule', 30), 409, 'price_changed');
    expect(body.price_credits).toBe(45);
    expect(await credits()).toBe(1280.5);
    expect((await market()).find((x) => x.id === 'skill-matrix-schedule')?.price_credits).toBe(45);
    await ok(await subscribe('skill-matrix-schedule', 45));
    // 1280.5 minus 45, so the accepted new price is charged and the refused attempt cost nothing.
    expect(await credits()).toBe(1235.5);
    // a free skill made priced
    await s.control('/skills/price', { skill_id: 'skill-xhs-titles', price_credits: 12 });
    await refused(await subscribe('skill-xhs-titles', 0), 409, 'price_changed');
  });

  // The last two rows use a free skill: the price has to be sent as a number even when it is 0, so
  // a client cannot leave it out.
  it.each([
    ['of its own skill', 'skill-store-visit', { price_credits: 0 }, 400, 'own_skill'],
    ['of a skill that is not in the market', 'skill-live-script', { price_credits: 0 }, 404, 'not_found'],
    ['without a price', 'skill-xhs-titles', {}, 400, 'invalid_request'],
    ['with the price as text', 'skill-xhs-titles', { price_credits: '0' }, 400, 'invalid_request'],
  ])('refuses a subscription %s', async (_, id, body, status, code) => {
    const { call } = await signedIn();
    await refused(await call('POST', `/api/skills/${id}/subscribe`, body), status, code);
  });

  it('drops the subscriptions of a skill its owner deletes', async () => {
    // Both accounts sign in to one service, since the test is about one account's deletion
    // reaching the other's list.
    const s = testService();
    const lin = await signedIn(DEMO.mainPhone, s);
    const chen = await signedIn(DEMO.secondPhone, s);
    await ok(await lin.subscribe('skill-bad-review', 0));
    await ok(await chen.call('DELETE', '/api/skills/skill-bad-review'));
    expect((await lin.list()).some((x) => x.id === 'skill-bad-review')).toBe(false);
    expect((await lin.market()).some((x) => x.id === 'skill-bad-review')).toBe(false);
  });
});

describe('accounts', () => {
  it('keeps own skills and subscriptions per account; a sub-account works on its main account', async () => {
    const s = testService();
    const lin = await signedIn(DEMO.mainPhone, s);
    const chen = await signedIn(DEMO.secondPhone, s);
    const created = await ok<Skill>(await lin.call('POST', '/api/skills', DRAFT));
    // Moves the clock on so that the subscription is later than the creation. With equal times the
    // own skill would be listed first and the order expected below would fail.
    await s.control('/clock', { advance_ms: 1000 });
    await ok(await lin.subscribe('skill-lead-followup', 9));

    // Ordered by creation, 8, 40 and 60 days ago; none of the first account's changes appear here.
    expect((await chen.list()).map((x) => [x.id, x.editable])).toEqual([
      ['skill-live-script', true],
      ['skill-bad-review', true],
      ['skill-lead-followup', true],
    ]);
    // The new skill is unpublished, so to the other account it does not exist.
    await refused(await chen.call('PATCH', `/api/skills/${created.id}`, { name: 'x' }), 404, 'not_found');
    // what is the other's own skill there is editable here
    expect(await ok(await chen.call('PATCH', '/api/skills/skill-lead-followup', { description: '三步跟进' }))).toMatchObject({ editable: true, purchase_count: 2311 });
    expect((await chen.market()).find((x) => x.id === 'skill-mp-layout')).toMatchObject({ subscribed: false, usable: false });
    // A subscription holds only the skill's id, so the owner's new description reaches the
    // subscriber at once.
    expect((await lin.list()).find((x) => x.id === 'skill-lead-followup')).toMatchObject({ description: '三步跟进', subscribed: true, editable: false });

    // The sub-account signs in with the main account's phone plus its own username.
    const res = await s.call('POST', '/api/auth/login-subaccount', { body: { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword } });
    const sub = (await ok<{ access_token: string }>(res)).access_token;
    const seen = await ok<{ skills: Skill[] }>(await s.call('GET', '/api/skills', { token: sub }));
    expect(seen.skills.slice(0, 2).map((x) => x.id)).toEqual(['skill-lead-followup', created.id]);
    await s.control('/clock', { advance_ms: 1000 });
    const bySub = await ok<Skill>(await s.call('POST', '/api/skills', { token: sub, body: { ...DRAFT, name: '子账号写的' } }));
    // The owner is the main account, not the sub-account that wrote the skill, which is why the
    // main account finds it on top of its own list.
    expect(bySub).toMatchObject({ owner_user_id: DEMO.mainId, editable: true });
    expect((await lin.list())[0].id).toBe(bySub.id);
  });
});

describe('controls and the kept world', () => {
  it('adds, changes and clears skills', async () => {
    const { s, list, market } = await signedIn();
    // With the owner given as null the skill counts as official: it is published by default and
    // put in front of the market.
    const added = await s.control('/skills/add', { owner_user_id: null, name: '抖音直播复盘', tags: ['analysis', 'douyin'], price_credits: 15 });
    expect(added.ok).toBe(true);
    expect((await market())[0]).toMatchObject({ name: '抖音直播复盘', owner_user_id: null, author_name: '流明官方', price_credits: 15 });
    // Without an owner the skill goes to the main demo account and stays unpublished, so it is
    // looked for in the own list.
    const own = await s.control('/skills/add', { name: '私有', content: '正文' });
    expect((await list()).some((x) => x.id === (own.skill as Skill).id)).toBe(true);

    await s.control('/skills/skill', { skill_id: 'skill-xhs-notes', tags: ['a', 'b'], published: true });
    expect((await list()).find((x) => x.id === 'skill-xhs-notes')?.tags).toEqual(['a', 'b']);
    expect((await market()).some((x) => x.id === 'skill-xhs-notes')).toBe(true);

    // Without further options this removes the default account's own skills and its subscriptions;
    // the skills of others stay listed.
    await s.control('/skills/clear');
    expect(await list()).toEqual([]);
    expect((await market()).some((x) => x.owner_user_id === DEMO.mainId)).toBe(false);
    await s.control('/skills/clear', { market: true });
    expect(await market()).toEqual([]);
    const state = await s.control('/skills', undefined, 'GET');
    // All three views are empty, though skills of other owners are still stored: they were only
    // taken off the market.
    expect(state).toEqual({ own: [], subscriptions: [], market: [] });
  });

  it('keeps skills and subscriptions across a restart, and a reset reseeds them', async () => {
    const first = await signedIn();
    const created = await ok<Skill>(await first.call('POST', '/api/skills', DRAFT));
    await first.s.control('/clock', { advance_ms: 1000 });
    await ok(await first.subscribe('skill-matrix-schedule', 30));

    const s = testService();
    // Passes the saved state through the file encoding and back, so what the encoding cannot carry
    // would be lost here as it would be in a real restart.
    s.world.load(decodeWorld(encodeWorld(first.s.world.save())));
    const again = await signedIn(DEMO.mainPhone, s);
    expect((await again.list()).slice(0, 2).map((x) => x.id)).toEqual(['skill-matrix-schedule', created.id]);
    // The balance after the 30 credits were spent has to return together with the subscription it
    // paid for.
    expect(await again.credits()).toBe(1250.5);
    // a later skill does not reuse the kept id
    expect((await ok<Skill>(await again.call('POST', '/api/skills', DRAFT))).id).not.toBe(created.id);

    await s.control('/reset');
    const fresh = await signedIn(DEMO.mainPhone, s);
    // The five seeded rows in their starting order; the created skill and the paid subscription
    // are gone.
    expect((await fresh.list()).map((x) => x.id)).toEqual(['skill-mp-layout', 'skill-weekly-report', 'skill-douyin-replies', 'skill-xhs-notes', 'skill-store-visit']);
  });
});
