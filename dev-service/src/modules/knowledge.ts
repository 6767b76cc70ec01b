/*
 * Serves the HTTP routes of a simulated knowledge service, plus control routes through which a
 * test sets its state. A request is resolved to the main account, then to a base or an item in one
 * of its bases, and that base is advanced to the current time before the handler reads or changes
 * it. Handlers check their input first, change the shared in-memory records in place, call settle
 * after changing cards, sources or dimensions, and answer with a JSON view. New sources go through
 * newSource, which also queues the job that works on them. A middleware registered ahead of the
 * routes can answer with an injected fault instead.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { fail, json, jsonError, num, originOf, readJson, sleep, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { drainBody } from './asset_uploads';
import { geoJson, reportJson } from './knowledge_report';
import { blankBase, copyDims, seedKnowledge, TEMPLATES } from './knowledge_seed';
import {
  advance,
  baseJson,
  cardJson,
  detailJson,
  dimJson,
  gapsOf,
  iso,
  isWorking,
  jobJson,
  knowledgeArea,
  nextId,
  planWaiting,
  queueJob,
  settle,
  sourceJson,
  type BaseRec,
  type CardRec,
  type DimRec,
  type JobRec,
  type KnowledgeArea,
  type KnowledgeFault,
  type SourceRec,
} from './knowledge_store';
import { taskUserOf, taskWorldOf } from './task_world';

/**
 * Knowledge bases ("认知库"): the bases of an account with their templates, the base detail
 * and its conditional fetch ("?rev=" answers {"unchanged": true, "working"} while the base is
 * at that revision), names and subjects, dimensions, cards with versions and evidence, the
 * source library (folders, uploads, web addresses and texts, the address of a source), refine
 * and research jobs, the steward's build log, report statistics and the GEO summary. A
 * sub-account works on the bases of its main account. The simulator is in knowledge_store.ts,
 * the seeded bases of the demo owner in knowledge_seed.ts.
 */

/** Credits a research request costs per item. */
export const RESEARCH_CREDITS = 1.5;
/**
 * Counted in code points by nameOf. It is also the cut for a name derived from a web address,
 * where slice counts UTF-16 units.
 */
const NAME_MAX = 40;
/**
 * 4 MiB (4,194,304 bytes), handed to drainBody with each upload. The size of an upload is recorded
 * whether or not its bytes come back.
 */
const KEEP_BYTES = 4 * 1024 * 1024;
/**
 * Shared by the real refusal in spendCredits and by injected 402 faults, so that a client sees the
 * same text in both cases.
 */
const NO_CREDITS = '积分不足，请充值后再试';

/**
 * The handlers here reach the area through this function, so the same seed function is supplied
 * whichever request comes first.
 */
export const area = (world: World): KnowledgeArea => knowledgeArea(world, seedKnowledge);

/**
 * Bases are keyed by the main account: a user whose parent_user_id is "m1" works on the bases of
 * "m1", a user without a parent on their own.
 */
function ownerOf(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

/**
 * Returns the stored array itself, not a copy, because callers push to it and splice it. An owner
 * not seen before gets an empty list that is stored at once; otherwise a base pushed to it would
 * be lost.
 */
function basesOf(a: KnowledgeArea, owner: string): BaseRec[] {
  let list = a.owners.get(owner);
  if (!list) {
    list = [];
    a.owners.set(owner, list);
  }
  return list;
}

/** The owner's base, brought up to the service's time; 404 when it is not theirs. */
function baseOf(c: Context, world: World, id: string): BaseRec {
  const a = area(world);
  // Only the owner's own list is searched, so a base of another account gets the same 404 as one
  // that does not exist.
  const base = basesOf(a, ownerOf(c, world)).find((b) => b.id === id);
  if (!base) fail(404, '认知库不存在', 'not_found');
  // Done before the handler sees the base, so that reads and changes start from the state due at
  // this moment.
  advance(a, base, world.now());
  return base;
}

/**
 * Finds an item by its id alone, since the card, source and folder routes do not name a base. The
 * owner's bases are tried in order and each is advanced before pick looks into it, so pick works
 * on current lists. The first hit ends the search, and the bases after it are not advanced by this
 * request.
 */
function findIn<T>(c: Context, world: World, pick: (b: BaseRec) => T | undefined, missing: string): { base: BaseRec; item: T } {
  const a = area(world);
  for (const base of basesOf(a, ownerOf(c, world))) {
    advance(a, base, world.now());
    const item = pick(base);
    if (item !== undefined) return { base, item };
  }
  fail(404, missing, 'not_found');
}

/**
 * This lookup and the next two return the live record with its base: the handler changes the item
 * in place and still has the base to settle.
 */
const cardOf = (c: Context, world: World, id: string) => findIn(c, world, (b) => b.cards.find((x) => x.id === id), '认知卡不存在');
const sourceOf = (c: Context, world: World, id: string) => findIn(c, world, (b) => b.sources.find((x) => x.id === id), '资料不存在');
const folderOf = (c: Context, world: World, id: string) => findIn(c, world, (b) => b.folders.find((x) => x.id === id), '文件夹不存在');

/**
 * Returns the trimmed name or throws a 400. Length is counted after trimming and by code point, so
 * 40 emoji pass although their UTF-16 length is 80 or more.
 */
function nameOf(body: JsonObject, key = 'name', missing = '请填写名称'): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') fail(400, missing, 'invalid_name');
  const name = v.trim();
  if ([...name].length > NAME_MAX) fail(400, `名称不能超过 ${NAME_MAX} 个字`, 'invalid_name');
  return name;
}

/**
 * Undefined, null and an empty string mean the top level and give null. An id must belong to a
 * folder of this same base, which keeps sources and folders from pointing into another base.
 */
function folderParam(base: BaseRec, v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !base.folders.some((f) => f.id === v)) fail(404, '文件夹不存在', 'folder_not_found');
  return v;
}

/**
 * Null means "not a list of texts", while an empty list is valid and comes back as []. Callers
 * must therefore compare with null and not test the length.
 */
function strings(v: unknown): string[] | null {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
}

/** The dimensions of a PATCH, checked; fixed dimensions of the base are kept after them. */
function dimensionsOf(base: BaseRec, v: unknown): DimRec[] {
  // Builds a complete replacement list without touching the base, so a 400 at a later entry leaves
  // the old dimensions as they were.
  if (!Array.isArray(v)) fail(400, 'dimensions 必须是列表', 'invalid_dimensions');
  const out: DimRec[] = [];
  // These cannot be edited or left out by the client: they are taken from the base and added again
  // at the end. The "geo" key counts as fixed even when its flag is not set.
  const fixed = base.dimensions.filter((d) => d.fixed || d.key === 'geo');
  for (const raw of v) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(400, '维度格式错误', 'invalid_dimensions');
    const o = raw as JsonObject;
    const key = text(o, 'key')?.trim() ?? '';
    if (key === '' || key === 'geo') fail(400, '维度的 key 无效', 'invalid_dimensions');
    // Keys must be unique in the whole result, because cards refer to their dimension by key. Both
    // the entries accepted so far and the fixed dimensions are compared.
    if (out.some((d) => d.key === key) || fixed.some((d) => d.key === key)) fail(400, `维度 ${key} 重复`, 'invalid_dimensions');
    const label = (text(o, 'label') ?? '').trim();
    // an existing dimension keeps whatever label it has; a new one needs a name
    const existing = base.dimensions.find((d) => d.key === key);
    if (label === '' && !existing) fail(400, '请填写维度名称', 'invalid_dimensions');
    const checklist = o.checklist === undefined ? [] : strings(o.checklist);
    if (checklist === null) fail(400, 'checklist 必须是文本列表', 'invalid_dimensions');
    // A missing value becomes 90 further down and a fraction is cut, so 30.9 is stored as 30.
    const half = num(o, 'half_life_days');
    out.push({
      key,
      label,
      icon: text(o, 'icon') ?? '',
      side: o.side === 'market' ? 'market' : 'self',
      half_life_days: half === undefined ? 90 : Math.trunc(half),
      checklist: checklist.map((s) => s.trim()).filter((s) => s !== ''),
      fixed: false,
    });
  }
  // The fixed dimensions are copied together with their checklists, so the new list shares no
  // objects or arrays with the one it replaces.
  return [...out, ...fixed.map((d) => ({ ...d, checklist: [...d.checklist] }))];
}

/**
 * Throws a 402 when the balance does not cover the cost, so it has to be called before the base is
 * changed. A cost of 0 never reaches spend and passes with an empty balance.
 */
function spendCredits(c: Context, world: World, cost: number): void {
  const tw = taskWorldOf(world);
  const user = taskUserOf(c, world);
  if (cost > 0 && !tw.spend(user, cost)) fail(402, NO_CREDITS, 'no_credits', { available: tw.credits(user).available, required: cost });
}

/** Adds a source at the top of the library and queues its refine (or research) job. */
function newSource(a: KnowledgeArea, base: BaseRec, o: Partial<SourceRec> & Pick<SourceRec, 'kind' | 'name'>, now: number, target: JobRec['target'] = null): SourceRec {
  // The defaults come first and the caller's fields are spread over them last. A field passed
  // explicitly as undefined would also replace its default, so callers pass null or leave it out.
  const src: SourceRec = {
    id: nextId(a, 'ks'),
    folder_id: null,
    size: null,
    url: null,
    status: 'pending',
    error: null,
    cards: 0,
    created_at: iso(now),
    text: null,
    type: null,
    bytes: null,
    ...o,
  };
  // Sources are kept newest first, while the research handler counts on the job queued next being
  // the last one in base.jobs.
  base.sources.unshift(src);
  queueJob(a, base, src, now, target);
  return src;
}

/** Removes sources (and jobs waiting on them); cards keep their text but lose the references. */
function dropSources(base: BaseRec, ids: Set<string>): void {
  // The callers build the id set before this call, because the sources are needed to work it out
  // and are gone afterwards.
  base.sources = base.sources.filter((s) => !ids.has(s.id));
  // Only queued and running jobs go. Finished ones stay, so the build log still shows them after
  // their source is removed.
  base.jobs = base.jobs.filter((j) => !(ids.has(j.source_id) && (j.status === 'queued' || j.status === 'running')));
  for (const card of base.cards) {
    card.sources = card.sources.filter((s) => !ids.has(s.id));
    // An evidence entry stays with a null source, whereas the card's own source list loses the
    // entry. Readers of evidence must therefore handle null.
    for (const e of card.evidence) if (e.source !== null && ids.has(e.source.id)) e.source = null;
  }
}

/**
 * Collects a folder and its descendants at any depth, whatever order the folders are stored in.
 * With C (in B) stored before B (in A), starting at A, the first pass adds B, the second adds C
 * and the third adds nothing and ends the loop. Ids already in the set are skipped, so even a
 * circular parent chain comes to an end.
 */
function folderTree(base: BaseRec, id: string): Set<string> {
  const set = new Set([id]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const f of base.folders) {
      if (f.parent_id !== null && set.has(f.parent_id) && !set.has(f.id)) {
        set.add(f.id);
        grew = true;
      }
    }
  }
  return set;
}

/** A text web address: "http(s)://" and no white space anywhere. */
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

// ---- injected faults ----------------------------------------------------------------------

const KNOWLEDGE_PATHS = ['/api/knowledge-', '/api/geo-checks/'];

/**
 * Picks the fault for a request and uses up one of its counts, so it must be called once per
 * request.
 */
function takeFault(a: KnowledgeArea, c: Context): KnowledgeFault | null {
  const path = c.req.path;
  const hasRev = c.req.query('rev') !== undefined;
  // The oldest matching rule wins. A null method or null poll matches either way; poll true needs
  // a "rev" query, even an empty one, and poll false needs its absence, so polling and full loads
  // of a base can fail separately.
  const f = a.faults.find(
    (r) =>
      r.count > 0 &&
      (r.exact ? path === r.path : path.startsWith(r.path)) &&
      (r.method === null || r.method === c.req.method) &&
      (r.poll === null || r.poll === hasRev),
  );
  if (!f) return null;
  // A rule with count 2 fails two matching requests. At 0 it is removed, and the third request
  // reaches its route.
  f.count -= 1;
  a.faults = a.faults.filter((r) => r.count > 0);
  return f;
}

/**
 * What outlives a save and load: the bases and the id counter. Fault rules, timings and the upload
 * and research records are not part of it.
 */
interface SavedKnowledge {
  counter: number;
  owners: Map<string, BaseRec[]>;
}

export const knowledge: ServiceModule = {
  name: 'knowledge',
  routes(app: Hono, world: World): void {
    world.keep('knowledge', {
      save: (): SavedKnowledge => ({ counter: area(world).counter, owners: area(world).owners }),
      load: (data) => {
        const saved = data as SavedKnowledge;
        const a = area(world);
        // Restored together with the bases, because nextId draws on the area: with an older
        // counter, new records could get ids the restored ones already hold.
        a.counter = saved.counter;
        // The outer map is copied, but the lists and bases inside it are the same objects as in
        // the saved data.
        a.owners = new Map(saved.owners);
      },
    });

    // the fault switch of this area (after the sign-in check of the middleware)
    app.use('*', async (c, next) => {
      // Media and control routes fall outside these prefixes, so a rule can neither break source
      // downloads nor lock a test out of the control routes.
      if (!KNOWLEDGE_PATHS.some((p) => c.req.path.startsWith(p))) return next();
      const f = takeFault(area(world), c);
      if (!f) return next();
      // an upload is read to its end first, so that the client gets the answer, not a reset
      if (c.req.method !== 'GET' && c.req.method !== 'DELETE') await c.req.raw.arrayBuffer().catch(() => undefined);
      return jsonError(f.status as ContentfulStatusCode, f.error, f.code);
    });

    // ---- bases ----

    app.get('/api/knowledge-bases', (c) => {
      const a = area(world);
      const list = basesOf(a, ownerOf(c, world));
      for (const b of list) advance(a, b, world.now());
      return c.json({ bases: list.map(baseJson) });
    });

    app.get('/api/knowledge-templates', (c) => {
      world.requireUser(c);
      return c.json({ templates: TEMPLATES.map((t) => ({ key: t.key, label: t.label, description: t.description })) });
    });

    app.post('/api/knowledge-bases', async (c) => {
      const owner = ownerOf(c, world);
      const body = await readJson(c);
      const a = area(world);
      const name = nameOf(body);
      const subject = (text(body, 'subject') ?? '').trim();
      const key = text(body, 'template');
      // Null means no template was asked for and gives a base without template dimensions;
      // undefined means the key is unknown and is refused below.
      const template = key === undefined ? null : TEMPLATES.find((t) => t.key === key);
      if (template === undefined) fail(400, '模板不存在', 'invalid_template');
      const now = world.now();
      const base = blankBase(nextId(a, 'kb'), owner, name, subject, template?.key ?? null, copyDims(template?.dimensions ?? []), iso(now));
      base.messages.push({ id: nextId(a, 'km'), role: 'assistant', content: `「${name}」已创建。上传资料后，我会按维度提炼成认知卡。`, tool_calls: [], created_at: iso(now) });
      settle(base, now);
      // The base joins the owner's list only after its greeting is added and it has been settled.
      basesOf(a, owner).push(base);
      return c.json(baseJson(base));
    });

    app.get('/api/knowledge-bases/:id', (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      const rev = c.req.query('rev');
      // The pattern admits whole numbers only. Without it an empty "rev" would become 0 through
      // Number and match a base at revision 0. A malformed or outdated value simply gets the full
      // detail.
      if (rev !== undefined && /^-?\d+$/.test(rev.trim()) && Number(rev) === base.rev) {
        return c.json({ unchanged: true, working: isWorking(base), rev: base.rev });
      }
      return c.json(detailJson(base));
    });

    app.patch('/api/knowledge-bases/:id', async (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      const body = await readJson(c);
      const a = area(world);
      const now = world.now();
      // Name, subject and dimensions are all checked before the first assignment, so a PATCH
      // refused for one field changes none of them.
      const name = body.name === undefined ? undefined : nameOf(body);
      if (body.subject !== undefined && typeof body.subject !== 'string') fail(400, 'subject 必须是文本', 'invalid_subject');
      const dims = body.dimensions === undefined ? undefined : dimensionsOf(base, body.dimensions);
      if (name !== undefined) base.name = name;
      if (typeof body.subject === 'string') base.subject = body.subject.trim();
      if (dims !== undefined) {
        // cards of removed dimensions go with them
        const keys = new Set(dims.map((d) => d.key));
        // dimensionsOf has put the fixed dimensions back into the list, so their cards survive
        // even though the client cannot send them.
        base.cards = base.cards.filter((card) => keys.has(card.dimension));
        base.dimensions = dims;
        // Has to follow the assignment: before it, planWaiting would be handed a base with the old
        // dimensions.
        planWaiting(a, base, now);
      }
      settle(base, now);
      return c.json(baseJson(base));
    });

    app.delete('/api/knowledge-bases/:id', (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      const a = area(world);
      const list = basesOf(a, base.owner);
      // Cuts the stored list in place. The base is gone after this, so there is nothing to settle.
      list.splice(list.indexOf(base), 1);
      return c.json({ ok: true });
    });

    app.get('/api/knowledge-bases/:id/log', (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      // The jobs are copied before reversing, since reverse works in place and would upset the
      // stored order, oldest first, that the research handler relies on.
      return c.json({
        messages: base.messages.map((m) => ({ ...m })),
        jobs: [...base.jobs].reverse().map((j) => jobJson(base, j)),
        busy: isWorking(base),
      });
    });

    app.post('/api/knowledge-bases/:id/research', async (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      const body = await readJson(c);
      const a = area(world);
      const now = world.now();
      // A missing or null list asks for every open gap, and an empty list asks for none. As
      // strings also gives null for a malformed list, the next line looks at the body again to
      // tell the two apart.
      const items = body.items === undefined || body.items === null ? null : strings(body.items);
      if (items === null && body.items !== undefined && body.items !== null) fail(400, 'items 必须是文本列表', 'invalid_items');
      // Requested texts that are not open gaps are ignored without an error. An item text found in
      // two dimensions selects both gaps.
      const open = gapsOf(base).filter((g) => items === null || items.includes(g.item));
      // a gap already being researched is not asked again
      const busy = new Set(base.jobs.filter((j) => j.target !== null && (j.status === 'queued' || j.status === 'running')).map((j) => `${j.target?.dimension}:${j.target?.item}`));
      // Dimension and item together identify a gap, so the same item text in another dimension can
      // still be researched.
      const todo = open.filter((g) => !busy.has(`${g.dimension}:${g.item}`));
      // Gaps already under way are not charged again: with five open and two of them busy, 3 × 1.5
      // = 4.5 credits.
      const cost = Math.round(todo.length * RESEARCH_CREDITS * 100) / 100;
      // Charged before any source is created, so a 402 leaves the base without half-started
      // research.
      spendCredits(c, world, cost);
      const jobs = todo.map((g) => {
        newSource(a, base, { kind: 'note', name: `AI 调研：${g.item}` }, now, g);
        // newSource returns the source, not the job, so the job is read from the end of the list.
        // This holds only while queueJob appends to base.jobs.
        return base.jobs[base.jobs.length - 1];
      });
      if (todo.length > 0) {
        base.messages.push({ id: nextId(a, 'km'), role: 'user', content: items === null ? '把所有缺口补齐。' : `去补：${items.join('、')}`, tool_calls: [], created_at: iso(now) });
      }
      // Recorded even when nothing was left to do, then with no job ids and 0 credits.
      a.research.push({ base_id: base.id, items, job_ids: jobs.map((j) => j.id), credits: cost, at: iso(now) });
      settle(base, now);
      return c.json({ ok: true, jobs: jobs.map((j) => j.id), credits: cost });
    });

    app.get('/api/knowledge-bases/:id/report', (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      return c.json(reportJson(base, world.now()));
    });

    // the GEO overview and checks are answered by the GEO module (geo.ts)

    // ---- sources and folders ----

    app.get('/api/knowledge-bases/:id/sources', (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      const origin = originOf(c);
      const q = (c.req.query('q') ?? '').trim().toLowerCase();
      const kind = c.req.query('kind');
      const folder = c.req.query('folder_id');
      // Without "folder_id" the whole library is searched, an empty one means the top level, and
      // an id matches only sources directly in that folder, not in its subfolders. The folders are
      // answered unfiltered in each case.
      const sources = base.sources.filter(
        (s) =>
          (kind === undefined || kind === '' || kind === 'all' || s.kind === kind) &&
          (folder === undefined || (folder === '' ? s.folder_id === null : s.folder_id === folder)) &&
          (q === '' || s.name.toLowerCase().includes(q) || (s.url ?? '').toLowerCase().includes(q)),
      );
      return c.json({ sources: sources.map((s) => sourceJson(origin, s)), folders: base.folders.map((f) => ({ ...f })) });
    });

    app.post('/api/knowledge-bases/:id/sources', async (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      const body = await readJson(c);
      const a = area(world);
      const kind = text(body, 'kind');
      if (kind !== 'url' && kind !== 'text') fail(400, '只能添加网页或文本', 'invalid_kind');
      const folderId = folderParam(base, body.folder_id);
      const given = (text(body, 'name') ?? '').trim();
      let src: SourceRec;
      if (kind === 'url') {
        const url = (text(body, 'url') ?? '').trim();
        if (!WEB_ADDRESS.test(url)) fail(400, '网址格式不正确', 'invalid_url');
        // Without a given name the address itself serves, less its scheme and cut to NAME_MAX.
        src = newSource(a, base, { kind, name: given || url.replace(/^https?:\/\//i, '').slice(0, NAME_MAX), url, folder_id: folderId }, world.now());
      } else {
        const content = (text(body, 'text') ?? '').trim();
        if (content === '') fail(400, '请填写内容', 'invalid_text');
        // The default name is the first 20 characters of the first line, split by code point so
        // that no surrogate pair is cut. The size is in UTF-8 bytes: "认知" is two characters but
        // counts as 6.
        src = newSource(a, base, { kind, name: given || [...content.split('\n')[0]].slice(0, 20).join(''), text: content, size: new TextEncoder().encode(content).byteLength, folder_id: folderId }, world.now());
      }
      settle(base, world.now());
      return c.json(sourceJson(originOf(c), src));
    });

    // The request body is the file itself, so its name and folder come from the query and its type
    // from the header. PUT and POST share this handler.
    const upload = async (c: Context): Promise<Response> => {
      const base = baseOf(c, world, c.req.param('id') ?? '');
      const a = area(world);
      // Checked before the body is read, so that an unknown folder is refused without taking in
      // the file.
      const folderId = folderParam(base, c.req.query('folder_id'));
      const name = (c.req.query('name') ?? '').trim() || '未命名文件';
      // Parameters are dropped: "Text/Plain; charset=utf-8" is stored as "text/plain".
      const type = (c.req.header('Content-Type') ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
      a.inFlight += 1;
      // Other uploads can start while this one awaits its body, and the peak records how many
      // overlapped. With three at once it becomes 3 and stays there after they end.
      a.peakInFlight = Math.max(a.peakInFlight, a.inFlight);
      let read: Awaited<ReturnType<typeof drainBody>>;
      try {
        read = await drainBody(c.req.raw, KEEP_BYTES, a.timing.uploadReadDelayMs);
      } finally {
        // In a finally block, so that a broken upload does not stay counted as running.
        a.inFlight -= 1;
      }
      const { size, bytes } = read;
      // Taken after the body has been read, so the source is dated by the end of the upload and
      // not by its start.
      const now = world.now();
      const src = newSource(a, base, { kind: 'file', name, size, type, bytes: bytes === null ? null : new Uint8Array(bytes), folder_id: folderId }, now);
      // A separate record for the control routes, which keeps the method and target folder even if
      // the source is later deleted or renamed.
      a.uploads.push({ source_id: src.id, base_id: base.id, method: c.req.method, name, folder_id: folderId, type, size, at: iso(now) });
      settle(base, now);
      return c.json(sourceJson(originOf(c), src));
    };
    app.put('/api/knowledge-bases/:id/sources/upload', upload);
    app.post('/api/knowledge-bases/:id/sources/upload', upload);

    app.post('/api/knowledge-bases/:id/folders', async (c) => {
      const base = baseOf(c, world, c.req.param('id'));
      const body = await readJson(c);
      const a = area(world);
      const name = nameOf(body, 'name', '请填写文件夹名称');
      const parent = folderParam(base, body.parent_id);
      const folder = { id: nextId(a, 'kf'), parent_id: parent, name };
      base.folders.push(folder);
      return c.json({ folder });
    });

    app.patch('/api/knowledge-folders/:id', async (c) => {
      const { item } = folderOf(c, world, c.req.param('id'));
      item.name = nameOf(await readJson(c), 'name', '请填写文件夹名称');
      return c.json({ folder: item });
    });

    app.delete('/api/knowledge-folders/:id', (c) => {
      const { base, item } = folderOf(c, world, c.req.param('id'));
      // The subtree is worked out before the folders are filtered, since the walk needs their
      // parent links.
      const tree = folderTree(base, item.id);
      base.folders = base.folders.filter((f) => !tree.has(f.id));
      // Sources at the top level have a null folder and are never caught here.
      dropSources(base, new Set(base.sources.filter((s) => s.folder_id !== null && tree.has(s.folder_id)).map((s) => s.id)));
      settle(base, world.now());
      return c.json({ ok: true });
    });

    app.patch('/api/knowledge-sources/:id', async (c) => {
      const { base, item } = sourceOf(c, world, c.req.param('id'));
      item.name = nameOf(await readJson(c));
      // Each source reference on a card carries its own copy of the name, so the rename has to be
      // written there too.
      for (const card of base.cards) for (const r of card.sources) if (r.id === item.id) r.name = item.name;
      settle(base, world.now());
      return c.json(sourceJson(originOf(c), item));
    });

    app.delete('/api/knowledge-sources/:id', (c) => {
      const { base, item } = sourceOf(c, world, c.req.param('id'));
      dropSources(base, new Set([item.id]));
      settle(base, world.now());
      return c.json({ ok: true });
    });

    app.post('/api/knowledge-sources/:id/retry', (c) => {
      const { base, item } = sourceOf(c, world, c.req.param('id'));
      // A source in another state is answered as it is, so repeated clicks do not queue a second
      // job for it.
      if (item.status === 'failed') queueJob(area(world), base, item, world.now());
      settle(base, world.now());
      return c.json(sourceJson(originOf(c), item));
    });

    app.get('/api/knowledge-sources/:id/url', async (c) => {
      const { item } = sourceOf(c, world, c.req.param('id'));
      const d = area(world).urlDelay;
      // A null count delays every request, a number only that many. It is lowered before the wait,
      // so with count 1 a second request arriving during the sleep is not delayed.
      if (d.ms > 0 && (d.count === null || d.count > 0)) {
        if (d.count !== null) d.count -= 1;
        await sleep(d.ms);
      }
      const origin = originOf(c);
      // A stored address that starts with "/" is a page of this service and gets the origin of the
      // current request in front; others are answered unchanged.
      if (item.kind === 'url') return c.json({ url: item.url === null ? null : item.url.startsWith('/') ? origin + item.url : item.url });
      if (item.kind === 'file') return c.json({ url: `${origin}/media/knowledge/sources/${encodeURIComponent(item.id)}` });
      return c.json({ url: null });
    });

    // what the addresses of sources open (no sign-in: a browser window opens them)
    app.get('/media/knowledge/sources/:id', (c) => {
      // There is no signed-in user here, so the bases of all owners are searched by source id.
      const id = c.req.param('id');
      for (const list of area(world).owners.values()) {
        for (const base of list) {
          const s = base.sources.find((x) => x.id === id);
          if (!s) continue;
          // Only sources with kept bytes are served as uploaded; others, such as seeded files or
          // uploads whose bytes were not kept, get a short text with their name.
          if (s.bytes !== null) return new Response(new Uint8Array(s.bytes), { headers: { 'Content-Type': s.type ?? 'application/octet-stream' } });
          return new Response(`${s.name}\n\n（示例资料）`, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
        }
      }
      fail(404, '资料不存在', 'not_found');
    });

    app.get('/media/knowledge/pages/:name', (c) => {
      const name = c.req.param('name');
      // The name goes into the HTML as it stands, and this pattern limits it to letters, digits,
      // underscore and hyphen, so it cannot contain markup.
      if (!/^[\w-]{1,40}$/.test(name)) fail(404, '页面不存在', 'not_found');
      return c.html(`<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${name}</title><body><h1 id="page">${name} 示例页面</h1></body></html>`);
    });

    // ---- cards ----

    app.get('/api/knowledge-cards/:id', (c) => {
      const { item } = cardOf(c, world, c.req.param('id'));
      return c.json({
        card: cardJson(item),
        evidence: item.evidence.map((e) => ({ ...e, source: e.source === null ? null : { ...e.source } })),
        versions: item.versions.map((v) => ({ ...v })),
      });
    });

    // Shared by editing and restoring. The new text is written both to the card and to the front
    // of its history, so the first history entry equals the current card and earlier ones are
    // never rewritten.
    const newVersion = (card: CardRec, v: { title: string; summary: string; body: string }, now: number): void => {
      card.version += 1;
      card.title = v.title;
      card.summary = v.summary;
      card.body = v.body;
      card.updated_at = iso(now);
      card.versions.unshift({ version: card.version, title: v.title, summary: v.summary, body: v.body, by: 'user', source_name: null, created_at: iso(now) });
    };

    app.patch('/api/knowledge-cards/:id', async (c) => {
      const { base, item } = cardOf(c, world, c.req.param('id'));
      const body = await readJson(c);
      // Fields left out of the request keep their present value, so a PATCH with a summary alone
      // still yields a complete version.
      const title = (text(body, 'title') ?? item.title).trim();
      if (title === '') fail(400, '请填写标题', 'invalid_title');
      const now = world.now();
      newVersion(item, { title, summary: text(body, 'summary') ?? item.summary, body: text(body, 'body') ?? item.body }, now);
      base.activity.unshift({ card_id: item.id, title: item.title, by: 'user', at: iso(now) });
      settle(base, now);
      return c.json(cardJson(item));
    });

    app.post('/api/knowledge-cards/:id/restore', async (c) => {
      const { base, item } = cardOf(c, world, c.req.param('id'));
      // A missing version gives undefined, which matches no entry and ends in the 404 below.
      const v = num(await readJson(c), 'version');
      const old = item.versions.find((x) => x.version === v);
      if (!old) fail(404, '版本不存在', 'version_not_found');
      const now = world.now();
      // Restoring goes forward: a card at version 5 restored to version 2 becomes version 6 with
      // the text of 2, and versions 3 to 5 stay available.
      newVersion(item, old, now);
      base.activity.unshift({ card_id: item.id, title: item.title, by: 'user', at: iso(now) });
      settle(base, now);
      return c.json(cardJson(item));
    });

    app.delete('/api/knowledge-cards/:id', (c) => {
      const { base, item } = cardOf(c, world, c.req.param('id'));
      base.cards = base.cards.filter((x) => x !== item);
      settle(base, world.now());
      return c.json({ ok: true });
    });
  },

  control(app: Hono, world: World): void {
    // Without an id the main demo account is meant. A sub-account leads to its parent, as in
    // ownerOf.
    const ownerParam = (id: string | undefined): string => {
      const user = world.user(id ?? DEMO.mainId);
      if (!user) fail(404, 'no such user', 'not_found');
      return user.parent_user_id ?? user.id;
    };
    // Searches the bases of all owners, since control requests carry no signed-in user. A missing
    // id matches nothing and answers 404.
    const controlBase = (id: string | undefined): BaseRec => {
      const a = area(world);
      for (const list of a.owners.values()) {
        const b = list.find((x) => x.id === id);
        if (b) {
          advance(a, b, world.now());
          return b;
        }
      }
      fail(404, 'no such base', 'not_found');
    };
    // The later keys override those of detailJson with fuller versions. File contents are not
    // included, only their length, or null when no bytes were kept.
    const internal = (c: Context, b: BaseRec): JsonObject => ({
      ...detailJson(b),
      sources: b.sources.map((s) => ({ ...sourceJson(originOf(c), s), stored_bytes: s.bytes?.byteLength ?? null, type: s.type, text: s.text })),
      folders: b.folders,
      jobs_list: b.jobs.map((j) => ({ ...jobJson(b, j), target: j.target, planned: j.plan !== null })),
      messages: b.messages,
      geo: geoJson(b),
      force_working: b.forceWorking,
    });

    app.get('/__control/knowledge', (c) => {
      const a = area(world);
      const list = basesOf(a, ownerParam(c.req.query('user_id')));
      for (const b of list) advance(a, b, world.now());
      return json({ bases: list.map((b) => internal(c, b)), uploads: a.uploads, research: a.research, timing: a.timing, faults: a.faults, url_delay: a.urlDelay, uploads_in_flight: a.inFlight, uploads_peak: a.peakInFlight });
    });

    app.get('/__control/knowledge/base', (c) => json(internal(c, controlBase(c.req.query('id')))));

    // what the report endpoints answer for a base, for specs that compare what the report draws
    app.get('/__control/knowledge/report', (c) => {
      const b = controlBase(c.req.query('id'));
      return json({ report: reportJson(b, world.now()), geo: geoJson(b) });
    });

    app.post('/__control/knowledge/working', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const w = body.working;
      // Null is a setting of its own, so it must be sent explicitly; a request without "working"
      // is refused rather than read as null.
      if (w !== true && w !== false && w !== null) fail(400, 'working must be true, false or null', 'invalid_control');
      b.forceWorking = w;
      return c.json({ ok: true, working: isWorking(b) });
    });

    app.post('/__control/knowledge/fail', async (c) => {
      const body = await readJson(c);
      const path = text(body, 'path') ?? '/api/knowledge-';
      // The middleware looks at KNOWLEDGE_PATHS first, so a rule whose path covers none of those
      // requests never fires.
      if (!path.startsWith('/')) fail(400, 'path must begin with "/"', 'invalid_control');
      const status = num(body, 'status') ?? 500;
      if (!Number.isInteger(status) || status < 400 || status > 599) fail(400, 'status must be 400 to 599', 'invalid_control');
      const count = num(body, 'count') ?? 1;
      // takeFault ignores and discards rules at 0, so a rule has to start with at least one use.
      if (!Number.isInteger(count) || count < 1) fail(400, 'count must be a positive integer', 'invalid_control');
      const poll = body.poll;
      if (poll !== undefined && poll !== null && typeof poll !== 'boolean') fail(400, 'poll must be true or false', 'invalid_control');
      // The method is upper-cased because it is compared directly with the request's method.
      // Status 402 by default brings the text and code of a real credit refusal; other statuses
      // get the internal error.
      const rule: KnowledgeFault = {
        path,
        exact: body.exact === true,
        method: text(body, 'method')?.toUpperCase() ?? null,
        poll: typeof poll === 'boolean' ? poll : null,
        status,
        error: text(body, 'error') ?? (status === 402 ? NO_CREDITS : '服务器内部错误'),
        code: text(body, 'code') ?? (status === 402 ? 'no_credits' : 'internal'),
        count,
      };
      area(world).faults.push(rule);
      return c.json({ ok: true, rule });
    });

    app.delete('/__control/knowledge/fail', (c) => {
      area(world).faults = [];
      return c.json({ ok: true });
    });

    app.post('/__control/knowledge/activity', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      // An explicit time wins over "ago_ms", where 60000 means one minute before the service's
      // time. The value is stored as text and sorted as text below, so it must have the same ISO
      // form as the other entries.
      const at = text(body, 'at') ?? (num(body, 'ago_ms') !== undefined ? iso(world.now() - (num(body, 'ago_ms') as number)) : undefined);
      if (at === undefined) fail(400, 'at or ago_ms is required', 'invalid_control');
      const cardId = text(body, 'card_id');
      let n = 0;
      // Without a card id all entries get the same time.
      for (const x of b.activity) {
        if (cardId === undefined || x.card_id === cardId) {
          x.at = at;
          n++;
        }
      }
      // A card with no activity yet gets an entry of its own, provided that it exists in this
      // base.
      if (cardId !== undefined && n === 0) {
        const card = b.cards.find((x) => x.id === cardId);
        if (!card) fail(404, 'no such card', 'not_found');
        b.activity.unshift({ card_id: card.id, title: card.title, by: text(body, 'by') ?? 'pipeline', at });
        n = 1;
      }
      // newest first again
      b.activity.sort((x, y) => y.at.localeCompare(x.at));
      settle(b, world.now());
      return c.json({ ok: true, changed: n, rev: b.rev });
    });

    app.post('/__control/knowledge/clear', async (c) => {
      const body = await readJson(c);
      area(world).owners.set(ownerParam(text(body, 'user_id')), []);
      return c.json({ ok: true });
    });

    app.post('/__control/knowledge/timing', async (c) => {
      const body = await readJson(c);
      const t = area(world).timing;
      // Applies one setting if the body names it, so a request can change a single delay and leave
      // the others alone.
      const set = (key: string, apply: (v: number) => void) => {
        const v = num(body, key);
        if (v === undefined) return;
        if (v < 0) fail(400, `${key} must be at least 0`, 'invalid_control');
        apply(v);
      };
      set('queue_ms', (v) => (t.queueMs = v));
      set('run_ms', (v) => (t.runMs = v));
      set('research_ms', (v) => (t.researchMs = v));
      set('upload_read_delay_ms', (v) => (t.uploadReadDelayMs = v));
      return c.json({ queue_ms: t.queueMs, run_ms: t.runMs, research_ms: t.researchMs, upload_read_delay_ms: t.uploadReadDelayMs });
    });

    app.delete('/__control/knowledge/uploads', (c) => {
      const a = area(world);
      a.uploads = [];
      // Restarts from the uploads still running and not from 0, because the peak may never be
      // below the current number.
      a.peakInFlight = a.inFlight;
      return c.json({ ok: true });
    });

    app.post('/__control/knowledge/url-delay', async (c) => {
      const body = await readJson(c);
      const ms = num(body, 'ms');
      if (ms === undefined || ms < 0) fail(400, 'ms must be a number of at least 0', 'invalid_control');
      const count = num(body, 'count');
      // Without a count the delay stays until it is changed. A count of 2.7 is cut to 2, and 0
      // switches the delay off, as does 0 ms.
      area(world).urlDelay = { ms, count: count === undefined ? null : Math.max(0, Math.trunc(count)) };
      return c.json({ ok: true, ms });
    });

    app.post('/__control/knowledge/refine-fail', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      // The error text is kept from the previous setting when none is sent; a count of 0 turns the
      // failures off.
      a.refineFail = { count: Math.max(0, Math.trunc(num(body, 'count') ?? 1)), error: text(body, 'error') ?? a.refineFail.error };
      return c.json({ ok: true, ...a.refineFail });
    });

    app.post('/__control/knowledge/build', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const a = area(world);
      // At least one source is created, even for 0 or a negative number. With 3 the names end in
      // 1, 2 and 3, and the base is settled once after the last.
      const n = Math.max(1, Math.trunc(num(body, 'sources') ?? 1));
      const ids: string[] = [];
      for (let i = 0; i < n; i++) {
        ids.push(newSource(a, b, { kind: text(body, 'kind') ?? 'note', name: `${text(body, 'name') ?? '会话记录'} ${i + 1}` }, world.now()).id);
      }
      settle(b, world.now());
      return c.json({ ok: true, sources: ids, working: isWorking(b) });
    });

    app.post('/__control/knowledge/geo', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const a = area(world);
      const state = text(body, 'state');
      const now = world.now();
      if (state === 'none') b.geo = [];
      else if (state === 'queued' || state === 'running') {
        b.geo.push({ id: nextId(a, 'gc'), status: state, score: null, platforms: ['doubao', 'yuanbao'], platforms_score: {}, result: null, created_at: iso(now), finished_at: '' });
      } else if (state === 'done') {
        const score = num(body, 'score') ?? 75;
        // Finishes the first check still open, so that a sequence of "queued" and then "done" is
        // one check. Only when none is open is a finished one added.
        const open = b.geo.find((g) => g.status === 'queued' || g.status === 'running');
        const g = open ?? { id: nextId(a, 'gc'), status: 'done', score: null, platforms: ['doubao', 'yuanbao'], platforms_score: {}, result: null, created_at: iso(now), finished_at: '' };
        g.status = 'done';
        // "no_score" empties just this field; the platform scores and the result keep their
        // numbers. The default of 75 gives 78 and 72 for the two platforms.
        g.score = body.no_score === true ? null : score;
        g.platforms_score = { doubao: score + 3, yuanbao: score - 3 };
        g.result = { score: num(body, 'result_score') ?? score, overall: null, platforms: {}, layers: { mention: true } };
        g.finished_at = iso(now);
        if (!open) b.geo.push(g);
      } else fail(400, 'state must be none, queued, running or done', 'invalid_control');
      return c.json({ ok: true, geo: geoJson(b) });
    });

    app.post('/__control/knowledge/dimensions', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      // Passing a copy with no dimensions means that nothing counts as existing or fixed: the sent
      // list replaces everything, fixed dimensions included, and each entry needs a label. Unlike
      // the PATCH route, this leaves the cards of removed dimensions in place.
      b.dimensions = dimensionsOf({ ...b, dimensions: [] }, body.dimensions);
      planWaiting(area(world), b, world.now());
      settle(b, world.now());
      return c.json({ ok: true, dimensions: b.dimensions.map(dimJson) });
    });
  },
};
