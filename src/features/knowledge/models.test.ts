/*
 * Pins how loosely typed JSON turns into the knowledge feature's model objects, and how their
 * values become labels, icons, colours and size texts. The first group fixes the small value
 * readers; the next ones pass partial or wrongly typed maps to the fromJson factories and expect
 * defaults or dropped elements instead of exceptions. Most cases are input and result tables, so a
 * changed rule shows up as one named row. The last group covers the display helpers, which take
 * plain values or parsed dimensions. Tests share only small JSON builders and one constant history
 * list, so they need no running order.
 */
import type { TavroTokens } from '../../ui/theme';
import {
  KbGeoCheck,
  KbGeoOverview,
  KbReportStats,
  KnowledgeBaseDetail,
  KnowledgeDimension,
  KnowledgeEvidence,
  KnowledgeJob,
  KnowledgeSource,
  StewardMessage,
  _dbl,
  _int,
  _nonEmpty,
  _optDbl,
  _s,
  _strings,
  byLabel,
  dimensionColor,
  dimensionIcon,
  dimensionIconSolid,
  dimensionOf,
  formatBytes,
  jobStatusMeta,
  scoreColor,
  shownScore,
  sourceIcon,
  sourceKindMeta,
  sourceStatusMeta,
  type JsonMap,
} from './models';
import { ICON_NAMES } from '../../ui/icons.g';

describe('lenient readers', () => {
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [null, ''],
    [undefined, ''],
    [3, '3'],
    [2.5, '2.5'],
    [true, 'true'],
  ])('_s(%p) is %p', (v, want) => expect(_s(v)).toBe(want));

  // A number gives null here, not its text: unlike _s, this reader accepts only strings, and it
  // treats an empty one as absent.
  it.each<[unknown, string | null]>([
    ['x', 'x'],
    ['', null],
    [null, null],
    [undefined, null],
    [5, null],
  ])('_nonEmpty(%p) is %p', (v, want) => expect(_nonEmpty(v)).toBe(want));

  // Numbers are cut toward zero, so -2.9 gives -2, where Math.floor would give -3. Text counts
  // only when the whole of it is an integer: '3.5' gives 0, where parseInt would give 3.
  it.each<[unknown, number]>([
    [2.9, 2],
    [-2.9, -2],
    ['12', 12],
    ['-7', -7],
    ['+4', 4],
    ['3.5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [[1], 0],
  ])('_int(%p) is %p', (v, want) => expect(_int(v)).toBe(want));

  // Text may use an exponent: '-2e2' is -2 × 100 = -200. What can't be read as a number becomes 0.
  it.each<[unknown, number]>([
    [1.5, 1.5],
    ['1.5', 1.5],
    ['-2e2', -200],
    ['no', 0],
    [null, 0],
    [false, 0],
  ])('_dbl(%p) is %p', (v, want) => expect(_dbl(v)).toBe(want));

  // Null keeps "no value" apart from a real 0. A bare Number() would not do, since it turns null
  // into 0 and both true and [1] into 1.
  it.each<[unknown, number | null]>([
    [7, 7],
    ['88.5', 88.5],
    ['x', null],
    [null, null],
    [true, null],
    [[1], null],
  ])('_optDbl(%p) is %p', (v, want) => expect(_optDbl(v)).toBe(want));

  it('_strings keeps every element as text, null as the letters null', () => {
    expect(_strings(['a', null, 3, true])).toEqual(['a', 'null', '3', 'true']);
    // A value that is not a list gives an empty list; it is not wrapped as a single element.
    expect(_strings('a')).toEqual([]);
  });
});

/**
 * The extra fields are spread last, so a test can add fields or override the three defaults.
 */
const dim = (key: string, extra: JsonMap = {}): JsonMap => ({ key, label: key, icon: '', ...extra });

describe('KnowledgeBaseDetail', () => {
  it('reads a detail without a base as an empty base that waits for dimensions', () => {
    const d = KnowledgeBaseDetail.fromJson({});
    expect(d.base.id).toBe('');
    expect(d.base.name).toBe('');
    expect(d.base.dimensions).toEqual([]);
    expect(d.waitingDimensions).toBe(true);
    expect(d.working).toBe(false);
    expect([d.queued, d.running]).toEqual([0, 0]);
  });

  // Only the JSON boolean true sets the flag, so the text 'true' counts as false. An empty
  // dimension list forces the result to true even when the flag says false.
  it.each<[string, JsonMap, boolean]>([
    ['text true with dimensions', { waiting_dimensions: 'true', base: { dimensions: [dim('a')] } }, false],
    ['JSON true with dimensions', { waiting_dimensions: true, base: { dimensions: [dim('a')] } }, true],
    ['no dimensions', { waiting_dimensions: false, base: { dimensions: [] } }, true],
  ])('waitingDimensions: %s', (_name, json, want) => {
    expect(KnowledgeBaseDetail.fromJson(json).waitingDimensions).toBe(want);
  });

  // The two lists differ on purpose: cards drops 1 and 'x' because they are not maps, while stale
  // keeps all three elements as text. Counts go through integer reading, so '3' gives 3 and 1.7
  // gives 1, and working: 1 is not the boolean true.
  it('takes only map elements of lists and reads stale ids as text', () => {
    const d = KnowledgeBaseDetail.fromJson({
      cards: [1, 'x', { id: 'c1', score: 84.9 }],
      stale: ['c1', null, 3],
      jobs: { queued: '3', running: 1.7 },
      working: 1,
    });
    expect(d.cards.map((c) => c.id)).toEqual(['c1']);
    expect(d.cards[0].score).toBe(84);
    expect(d.stale).toEqual(['c1', 'null', '3']);
    expect([d.queued, d.running]).toEqual([3, 1]);
    expect(d.working).toBe(false);
  });

  // Parsing does not clamp, so code that displays a score has to bring it into range itself, as
  // shownScore does.
  it('keeps scores as read, outside 0–100 too', () => {
    const d = KnowledgeBaseDetail.fromJson({ cards: [{ id: 'a', score: 140 }, { id: 'b', score: -5 }] });
    expect(d.cards.map((c) => c.score)).toEqual([140, -5]);
  });

  it('withWorking replaces only the flag and card() finds by id', () => {
    const d = KnowledgeBaseDetail.fromJson({ base: { id: 'b' }, cards: [{ id: 'c1' }, { id: 'c2' }], working: true });
    const w = d.withWorking(false);
    expect(w).not.toBe(d);
    expect(w.working).toBe(false);
    // toBe compares identity: the copy shares base and cards with the original, so changing either
    // in place would show in both objects.
    expect(w.base).toBe(d.base);
    expect(w.cards).toBe(d.cards);
    expect(w.waitingDimensions).toBe(d.waitingDimensions);
    expect(w.card('c2')?.id).toBe('c2');
    expect(w.card('zz')).toBeNull();
  });
});

describe('KnowledgeDimension', () => {
  // Only null or a missing key falls back to 90. A stored 0 must survive, so a fallback written
  // with || would break the last row.
  it.each<[unknown, number]>([
    [null, 90],
    [undefined, 90],
    ['30', 30],
    [0, 0],
  ])('half_life_days %p gives %p', (v, want) => {
    // For undefined the key is left out altogether, which tests a missing field separately from an
    // explicit null.
    const json: JsonMap = v === undefined ? dim('a') : dim('a', { half_life_days: v });
    expect(KnowledgeDimension.fromJson(json).halfLifeDays).toBe(want);
  });

  // The key 'geo' is fixed even when the JSON says false; other keys need the boolean true, not
  // the text.
  it.each<[JsonMap, boolean]>([
    [dim('geo', { fixed: false }), true],
    [dim('a', { fixed: 'true' }), false],
    [dim('a', { fixed: true }), true],
  ])('fixed of %p is %p', (json, want) => expect(KnowledgeDimension.fromJson(json).fixed).toBe(want));

  // The match is case-sensitive, and anything unrecognised falls back to 'self'.
  it.each<[unknown, string]>([
    ['market', 'market'],
    ['Market', 'self'],
    [null, 'self'],
  ])('side %p gives %p', (v, want) => expect(KnowledgeDimension.fromJson(dim('a', { side: v })).side).toBe(want));

  it('writes its fields in order without fixed', () => {
    const d = KnowledgeDimension.fromJson(dim('geo', { side: 'market', checklist: ['x'], half_life_days: 7, fixed: true }));
    const json = d.toJson();
    // The key order needs its own check because toEqual ignores the order of object keys. fixed is
    // read from JSON but not written back.
    expect(Object.keys(json)).toEqual(['key', 'label', 'icon', 'side', 'half_life_days', 'checklist']);
    expect(json).toEqual({ key: 'geo', label: 'geo', icon: '', side: 'market', half_life_days: 7, checklist: ['x'] });
  });
});

describe('sources, jobs and the log', () => {
  // An empty kind is treated like a missing one and becomes 'file', which in turn makes the source
  // openable. An empty folder id becomes null, and a missing size stays null so that it differs
  // from a size of 0.
  it('defaults the kind and status of a source, and reads its size', () => {
    const s = KnowledgeSource.fromJson({ kind: '', status: null, size: '12', folder_id: '' });
    expect(s.kind).toBe('file');
    expect(s.status).toBe('pending');
    expect(s.size).toBe(12);
    expect(s.folderId).toBeNull();
    expect(s.openable).toBe(true);
    expect(KnowledgeSource.fromJson({}).size).toBeNull();
    expect(KnowledgeSource.fromJson({ kind: 'text' }).openable).toBe(false);
  });

  it.each<[unknown, number]>([
    ['1.5', 1.5],
    ['lots', 0],
  ])('job credits %p give %p', (v, want) => expect(KnowledgeJob.fromJson({ credits: v }).credits).toBe(want));

  // The card count sits inside the source object, not on the job. Without that object the job
  // still has a source, with an empty id, so callers need no null check.
  it('reads the job source and its card count from the "source" object', () => {
    const j = KnowledgeJob.fromJson({ status: 'running', source: { id: 's', kind: 'url', name: 'n', cards: '4' } });
    expect([j.source.id, j.source.kind, j.cards, j.active]).toEqual(['s', 'url', 4, true]);
    const none = KnowledgeJob.fromJson({ status: 'done' });
    expect([none.source.id, none.cards, none.active]).toEqual(['', 0, false]);
  });

  // An empty name falls through to function.name, which gives 'search'. The call with neither name
  // and the bare 'x' are dropped, while the number 5 becomes '5'.
  it('takes tool names from the call or its function and drops empty ones', () => {
    const m = StewardMessage.fromJson({
      tool_calls: [{ name: 'read' }, { name: '', function: { name: 'search' } }, { function: {} }, 'x', { name: 5 }],
    });
    expect(m.tools).toEqual(['read', 'search', '5']);
  });

  it('reads the source of an evidence only when it is an object', () => {
    expect(KnowledgeEvidence.fromJson({ source: 'x' }).source).toBeNull();
    expect(KnowledgeEvidence.fromJson({ source: { id: 's', kind: 'note' } }).source?.openable).toBe(false);
  });
});

describe('report statistics', () => {
  // avgSecs is null when no average was sent and 0 when the average is 0, so the two can be shown
  // differently.
  it('defaults the job figures when "jobs" is missing, and keeps an average of 0', () => {
    const r = KbReportStats.fromJson({});
    expect([r.jobsDone, r.jobsFailed, r.jobsWaiting, r.avgSecs]).toEqual([0, 0, 0, null]);
    expect(KbReportStats.fromJson({ jobs: { avg_secs: 0 } }).avgSecs).toBe(0);
  });

  // Rows with the same status are summed, 2 + 3 = 5, and a status without rows gives 0. The kind
  // row here carries only a status, so its key is read as empty.
  it('adds up the counts of a status and keys kinds by "kind"', () => {
    const r = KbReportStats.fromJson({
      sources_by_status: [
        { status: 'refined', count: 2 },
        { status: 'refined', count: 3 },
        { status: 'failed', count: 1 },
      ],
      sources_by_kind: [{ status: 'refined', count: 4 }],
    });
    expect(r.status('refined')).toBe(5);
    expect(r.status('pending')).toBe(0);
    expect(r.sourcesByKind[0].key).toBe('');
  });
});

describe('GEO summary', () => {
  const check = (id: string, status: string, finished = ''): JsonMap => ({ id, status, finished_at: finished });

  it('sorts the history oldest first, undated entries before dated ones', () => {
    const o = KbGeoOverview.fromJson({
      history: [
        { id: 'c', finished_at: '2024-03-03T00:00:00Z' },
        { id: 'a', finished_at: '2024-03-01T00:00:00Z' },
        { id: 'x' },
      ],
    });
    expect(o.history.map((h) => h.id)).toEqual(['x', 'a', 'c']);
  });

  // Comparing these times as plain strings would give exactly the reverse order: '.' sorts before
  // 'Z', and hour 10 sorts after 03. The previous check is the newest one before the latest, hence
  // 'mid'.
  it('orders the history and finds the previous check by instant, not by text', () => {
    // 10:00 at +08:00 is 02:00 UTC, before 03:00 UTC; 03:00:00.5 is after 03:00:00
    const o = KbGeoOverview.fromJson({
      latest: check('late', 'done', '2024-03-05T03:00:00.500Z'),
      history: [
        { id: 'late', finished_at: '2024-03-05T03:00:00.500Z' },
        { id: 'mid', finished_at: '2024-03-05T03:00:00Z' },
        { id: 'early', finished_at: '2024-03-05T10:00:00+08:00' },
      ],
    });
    expect(o.history.map((h) => h.id)).toEqual(['early', 'mid', 'late']);
    expect(o.prevId).toBe('mid');
  });

  // Values of the wrong type are dropped, not converted: '80' is not parsed, and a platform entry
  // must be an object.
  it('keeps only numbers of platforms_score and booleans of layers', () => {
    const o = KbGeoOverview.fromJson({ history: [{ platforms_score: { doubao: 71, yuanbao: '80' } }] });
    expect(o.history[0].platformsScore).toEqual({ doubao: 71 });
    const c = KbGeoCheck.fromJson({ result: { layers: { brand: true, source: 'yes' }, platforms: { doubao: {}, x: 3 } } });
    expect(c.result?.layers).toEqual({ brand: true });
    expect(Object.keys(c.result?.platforms ?? {})).toEqual(['doubao']);
  });

  it.each<[unknown, number | null]>([
    ['88.5', 88.5],
    ['n/a', null],
  ])('check score %p gives %p', (v, want) => expect(KbGeoCheck.fromJson({ score: v }).score).toBe(want));

  // This differs from a check's own score, where unreadable text gives null.
  it('reads a history score that is no number as 0', () => {
    expect(KbGeoOverview.fromJson({ history: [{ score: 'n/a' }] }).history[0].score).toBe(0);
  });

  const history = [check('h1', 'done', '2024-01-01'), check('h2', 'done', '2024-01-02'), check('h3', 'done', '2024-01-03')];

  // The previous check is tied to a finished latest one, so a queued check gives null although the
  // history holds three finished entries.
  it('a queued latest check is no done check, has no previous one and is busy', () => {
    const o = KbGeoOverview.fromJson({ latest: check('q', 'queued'), history });
    expect([o.done, o.prevId, o.busy]).toEqual([null, null, true]);
  });

  // The latest check also appears in the history and must not be its own predecessor. With no
  // finish time there is nothing to compare against, so for h2 the newest entry with another id,
  // h3, is taken.
  it.each<[string, JsonMap, string | null]>([
    ['the newest entry gets the one before it', check('h3', 'done', '2024-01-03'), 'h2'],
    ['an empty finish time gets the newest other entry', check('h2', 'done', ''), 'h3'],
    ['the oldest has none before it', check('h1', 'done', '2024-01-01'), null],
  ])('prevId: %s', (_name, latest, want) => {
    const o = KbGeoOverview.fromJson({ latest, history });
    expect(o.busy).toBe(false);
    expect(o.prevId).toBe(want);
  });

  // Either source can make the overview busy: here the latest is done and the running check
  // decides. A running value that is not an object is ignored.
  it('is busy while a check runs beside a finished latest', () => {
    expect(KbGeoOverview.fromJson({ latest: check('a', 'done'), running: check('b', 'running') }).busy).toBe(true);
    expect(KbGeoOverview.fromJson({ running: 'x' }).busy).toBe(false);
  });
});

describe('display helpers', () => {
  // The bell is a well-formed icon name but still falls back to the widget: names outside the
  // accepted set are replaced like null or an empty string.
  it.each<[string | null, string, string]>([
    ['solar:target-line-duotone', 'solar:target-line-duotone', 'solar:target-bold'],
    ['solar:hand-shake-line-duotone', 'solar:hand-shake-line-duotone', 'solar:hand-shake-bold'],
    [null, 'solar:widget-4-line-duotone', 'solar:widget-4-bold'],
    ['', 'solar:widget-4-line-duotone', 'solar:widget-4-bold'],
    ['solar:bell-line-duotone', 'solar:widget-4-line-duotone', 'solar:widget-4-bold'],
  ])('dimension icon of %p', (icon, line, bold) => {
    expect(dimensionIcon(icon)).toBe(line);
    expect(dimensionIconSolid(icon)).toBe(bold);
  });

  it('every dimension and source icon, line and bold, is registered', () => {
    const picked = [
      'solar:buildings-2-line-duotone',
      'solar:users-group-two-rounded-line-duotone',
      'solar:square-academic-cap-line-duotone',
      'solar:widget-4-line-duotone',
    ];
    for (const icon of picked) {
      expect(ICON_NAMES).toContain(dimensionIcon(icon));
      expect(ICON_NAMES).toContain(dimensionIconSolid(icon));
    }
    for (const kind of ['file', 'url', 'text', 'note', 'task', 'session']) expect(ICON_NAMES).toContain(sourceIcon(kind));
  });

  // Eleven dimensions are the fewest that reach the wrap: index 10 modulo 10 is 0, so d10 gets the
  // colour of d0. An unknown key gets that same colour.
  it('colours dimensions by position modulo ten, the first colour when absent', () => {
    const dims = Array.from({ length: 11 }, (_, i) => KnowledgeDimension.fromJson(dim(`d${i}`)));
    expect(dimensionColor(dims, 'd1')).toBe('#6fa8ffff');
    expect(dimensionColor(dims, 'nope')).toBe('#9d6bffff');
    expect(dimensionColor(dims, 'd10')).toBe('#9d6bffff');
    expect(dimensionOf(dims, 'd3')?.key).toBe('d3');
    expect(dimensionOf(dims, 'nope')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['file', '文件', 'solar:document-text-line-duotone'],
    ['url', '网页', 'solar:link-round-line-duotone'],
    ['text', '文本', 'solar:notes-line-duotone'],
    ['note', 'AI 记录', 'solar:pen-new-square-line-duotone'],
    ['task', '任务', 'solar:radar-2-line-duotone'],
    ['session', '会话', 'solar:chat-round-line-duotone'],
    ['video', '文件', 'solar:document-text-line-duotone'],
  ])('source kind %s', (kind, label, icon) => {
    expect(sourceKindMeta(kind)).toMatchObject({ label, icon });
  });

  it.each<[string, string, string]>([
    ['pending', '待提炼', 'neutral'],
    ['refining', '提炼中', 'info'],
    ['refined', '已提炼', 'success'],
    ['failed', '失败', 'danger'],
    ['odd', 'odd', 'neutral'],
  ])('source status %s', (status, label, tone) => expect(sourceStatusMeta(status)).toEqual({ label, tone }));

  // 'toString' is inherited by every plain object, so a lookup that sees inherited keys would
  // return a function here. Unknown statuses must come back as their own label.
  it.each<[string, string, string]>([
    ['queued', '排队', 'neutral'],
    ['running', '提炼中', 'info'],
    ['done', '完成', 'success'],
    ['failed', '失败', 'danger'],
    ['toString', 'toString', 'neutral'],
  ])('job status %s', (status, label, tone) => expect(jobStatusMeta(status)).toEqual({ label, tone }));

  it.each([
    ['pipeline', '提炼'],
    ['agent', 'AI'],
    ['user', '手动'],
    ['robot', 'robot'],
  ])('byLabel(%s) is %s', (by, want) => expect(byLabel(by)).toBe(want));

  // The rows sit on both sides of each limit: 85 and up is success, 60 to 84 is plain text, below
  // 60 is a warning.
  it.each<[number, 'success' | 'warning' | 'text']>([
    [85, 'success'],
    [100, 'success'],
    [84, 'text'],
    [60, 'text'],
    [59, 'warning'],
  ])('score %p is coloured %s', (score, role) => {
    const ta = { success: 'S', warning: 'W', text: 'T' } as unknown as TavroTokens;
    expect(scoreColor(ta, score)).toBe({ success: 'S', warning: 'W', text: 'T' }[role]);
  });

  // Scores are clamped to 0–100 and cut, not rounded, so 99.9 shows 99 and never a full 100. NaN
  // shows 0.
  it.each<[number, number]>([
    [42, 42],
    [100, 100],
    [1e15, 100],
    [Number.POSITIVE_INFINITY, 100],
    [-7, 0],
    [Number.NaN, 0],
    [99.9, 99],
  ])('a score of %p shows %p', (score, shown) => expect(shownScore(score)).toBe(shown));

  // The unit is chosen before rounding, so 1048575 bytes stay in KB and read 1024 KB. KB values
  // from 10 up lose their decimal, while GB, the largest unit, keeps one until the number needs a
  // power of ten. 1280 / 1024 = 1.25 rounds up to 1.3. Negative, non-finite and tiny fractional
  // sizes give '0 B'.
  it.each<[number, string]>([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_242_880, '5.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [1280, '1.3 KB'],
    [1e21, '931322574615.5 GB'],
    [1e308, '9.3×10²⁹⁸ GB'],
    [Number.POSITIVE_INFINITY, '0 B'],
    [Number.NaN, '0 B'],
    [-1e308, '0 B'],
    [0.30000000000000004, '0 B'],
  ])('formatBytes(%p) is %p', (n, want) => expect(formatBytes(n)).toBe(want));
});
