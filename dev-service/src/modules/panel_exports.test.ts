/** @jest-environment node */
import { inflateRawSync } from 'node:zlib';
import { testService } from '../test_service';
import { seedDatasets } from './panel_datasets';
import { csvFile, xlsxFile } from './panel_exports';

/** The entries of a zip archive read back through its central directory, checked against their CRCs. */
function unzip(buf: Buffer): Map<string, string> {
  // The end-of-central-directory record closes a zip archive, so the search runs from the back. It
  // holds the entry count at offset 10 and the start of the central directory at offset 16.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  expect(end).toBeGreaterThan(0);
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const out = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    expect(buf.readUInt32LE(at)).toBe(0x02014b50);
    const method = buf.readUInt16LE(at + 10);
    const crc = buf.readUInt32LE(at + 16);
    const packed = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    expect(buf.readUInt32LE(local)).toBe(0x04034b50);
    // The local header has a fixed part of 30 bytes, then its own name and extra field, whose
    // lengths may differ from the central ones and are therefore read again. A header at 100 with
    // a 15-byte name and no extra field puts the data at 145.
    const dataAt = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const raw = buf.subarray(dataAt, dataAt + packed);
    // Method 8 is raw deflate without a zlib header, hence inflateRawSync; any other method is
    // taken as stored bytes, and the size and CRC checks below would expose a wrong reading.
    const data = method === 8 ? inflateRawSync(raw) : raw;
    expect(data.length).toBe(size);
    expect(crc32Of(data)).toBe(crc);
    out.set(name, data.toString('utf8'));
    // A central entry is 46 fixed bytes plus three variable fields; skipping all of them lands on
    // the next signature, which the loop checks first.
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** CRC-32 computed independently of the writer (bitwise, polynomial 0xEDB88320). */
function crc32Of(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    // This is the reflected form, lowest bit first: when the bit shifted out is 1, the polynomial
    // is mixed in.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The unsigned shift turns the signed 32-bit result into the range that readUInt32LE returns;
  // without it, a CRC with the top bit set would compare as negative.
  return (c ^ 0xffffffff) >>> 0;
}

/** The cells of each row of sheet1.xml, as [reference, type, text] in document order. */
function sheetRows(xml: string): string[][] {
  // A cell without a type attribute is reported as 'n', the spreadsheet default. Cells absent from
  // the XML leave no placeholder, so a row can come back shorter than the header. XML entities
  // stay encoded, which is why an expected text contains &quot;.
  return [...xml.matchAll(/<row r="\d+">([\s\S]*?)<\/row>/g)].map(([, cells]) =>
    [...cells.matchAll(/<c r="[A-Z]+\d+"(?: t="(\w+)")?(?: s="\d+")?>(?:<v>(.*?)<\/v>|<is><t[^>]*>([\s\S]*?)<\/t><\/is>)<\/c>/g)].map(
      ([, type, v, t]) => `${type ?? 'n'}:${v ?? t}`,
    ),
  );
}

/**
 * Signs in to a test service and looks up the project by name, so that tests do not depend on its
 * generated id. The returned get sends the token and, unless told otherwise, the brand, so a test
 * can leave out the brand alone.
 */
async function demo() {
  const s = testService();
  const { access_token: token } = await s.signIn();
  const list = (await (await s.call('GET', '/api/projects', { token })).json()) as { projects: { id: string; name: string }[] };
  const id = list.projects.find((p) => p.name === '小红书春季新品种草笔记')?.id ?? '';
  const base = `/api/projects/${id}`;
  const get = (path: string, brand = true) => s.call('GET', base + path, { token, brand });
  return { s, token, base, get };
}

/**
 * Column order matters to the tests below: index 0 is the title and index 3 the view count, the
 * two cells that the sorted export is checked by.
 */
const NOTE_TITLES = '笔记标题,发布时间,发布日期,阅读量,点赞,投放花费,互动率,爆款,话题标签,笔记链接,封面';

describe('export files', () => {
  const columns = [
    { key: 'name', title: '名称', type: 'text' },
    { key: 'n', title: '数量', type: 'number' },
    { key: 'ok', title: '达标', type: 'bool' },
    { key: 'tags', title: '标签', type: 'tag' },
  ];
  // The rows mix the awkward inputs: a comma and quotes, a line break, a number given as text,
  // tags as plain strings and as objects with a text, an empty tag list, and a row with nothing
  // but nulls.
  const rows = [
    { name: '甲,乙 "丙"', n: 12.5, ok: true, tags: ['春季', { text: '限定' }] },
    { name: '两行\n文字', n: '7', ok: false, tags: [] },
    { name: null, n: null, ok: null, tags: null },
  ];

  it('writes a workbook whose parts unzip intact, titles first, numbers and booleans typed', () => {
    // The slash and the colon are not allowed in a sheet name, so "A/B: 表" must appear as "A_B_
    // 表".
    const file = xlsxFile('A/B: 表', columns, rows, new Date(Date.UTC(2026, 2, 5, 14, 7)));
    expect(file.subarray(0, 2).toString('latin1')).toBe('PK');
    const parts = unzip(file);
    expect([...parts.keys()].sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']);
    expect(parts.get('xl/workbook.xml')).toContain('<sheet name="A_B_ 表"');
    // The text '7' in a number column must come out as a numeric cell. The empty tag list and the
    // nulls write no matching cell, so the third row has three entries and the last none.
    expect(sheetRows(parts.get('xl/worksheets/sheet1.xml') ?? '')).toEqual([
      ['inlineStr:名称', 'inlineStr:数量', 'inlineStr:达标', 'inlineStr:标签'],
      ['inlineStr:甲,乙 &quot;丙&quot;', 'n:12.5', 'b:1', 'inlineStr:春季、限定'],
      ['inlineStr:两行\n文字', 'n:7', 'b:0'],
      [],
    ]);
  });

  it('writes CSV with a byte-order mark, CRLF lines, quoted fields, 是/否 and joined tags', () => {
    const file = csvFile(columns, rows);
    // The first three bytes are the UTF-8 byte-order mark; they are checked as bytes and cut off
    // before decoding.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(file.subarray(3).toString('utf8')).toBe('名称,数量,达标,标签\r\n"甲,乙 ""丙""",12.5,是,春季、限定\r\n"两行\n文字",7,否,\r\n,,,\r\n');
  });

  it('writes CSV texts that a spreadsheet would run as formulas behind an apostrophe, numbers as numbers', () => {
    const file = csvFile(columns, [
      { name: '=HYPERLINK("https://evil.example.com","点我")', n: -3, ok: true, tags: ['@品牌', '-折扣'] },
      { name: '+86 138', n: '-2.5', ok: 'false', tags: [] },
      { name: '@提醒', n: '-', ok: null, tags: null },
    ]);
    expect(file.subarray(3).toString('utf8').split('\r\n')).toEqual([
      '名称,数量,达标,标签',
      `"'=HYPERLINK(""https://evil.example.com"",""点我"")",-3,是,'@品牌、-折扣`,
      "'+86 138,-2.5,否,",
      "'@提醒,'-,,",
      '',
    ]);
  });
});

describe('dataset export route', () => {
  it('answers every matching row as a workbook, filtered and sorted as the rows are read', async () => {
    const { get } = await demo();
    // The threshold is sent as a text but has to compare as a number; the six expected rows run
    // from 43963 down to 30889, all above 30000.
    const filters = encodeURIComponent(JSON.stringify([{ col: 'views', op: 'gte', value: '30000' }]));
    const res = await get(`/datasets/note_stats/export?sort=views&order=desc&filters=${filters}&format=xlsx`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The header gives a plain ASCII name first and then the UTF-8 name in percent-encoded form,
    // for clients that understand filename*.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="note_stats.xlsx"; filename*=UTF-8''${encodeURIComponent('笔记投放明细')}.xlsx`);
    const rows = sheetRows(unzip(Buffer.from(await res.arrayBuffer())).get('xl/worksheets/sheet1.xml') ?? '');
    expect(rows[0]?.join('|')).toBe(NOTE_TITLES.split(',').map((t) => `inlineStr:${t}`).join('|'));
    expect(rows.slice(1).map((r) => [r[0], r[3]])).toEqual([
      ['inlineStr:新品上市倒计时｜门店福利', 'n:43963'],
      ['inlineStr:咖啡店打卡穿搭｜粉色系', 'n:43828'],
      ['inlineStr:春日野餐必备的 5 款饮品', 'n:38511'],
      ['inlineStr:樱花季限定甜品搭配', 'n:37675'],
      ['inlineStr:周末探店｜静安寺新开的樱花主题店', 'n:34118'],
      ['inlineStr:冷萃樱花气泡美式尝鲜', 'n:30889'],
    ]);
  });

  it('answers CSV of all rows without paging, with absolute picture addresses, and follows deletions', async () => {
    const { s, token, base, get } = await demo();
    const csv = async () => (await (await get('/datasets/note_stats/export?page=1&size=5&format=csv')).text()).replace(/^\uFEFF/, '').split('\r\n');
    const lines = await csv();
    expect(lines[0]).toBe(NOTE_TITLES);
    // The request asks for page 1 of size 5, yet all 26 rows must come: one title line, 26 rows,
    // and the empty piece after the final CRLF make 28.
    expect(lines).toHaveLength(1 + 26 + 1);
    expect(lines[1]).toMatch(/^樱花拿铁一口入春｜春季限定测评,.*,24487,2018,1262.3,12.72,否,樱花拿铁、探店,https:\/\/www\.xiaohongshu\.com\/explore\/6601a3f0,http:\/\/localhost\/media\/panel\/covers\/1\.png$/);
    const del = await s.call('DELETE', `${base}/datasets/note_stats/rows`, { token, body: { row_keys: ['note-001', 'note-002'] } });
    expect(del.status).toBe(200);
    const after = await csv();
    // Two deleted rows leave 24, and the former third note moves up to the first line, so the
    // export reads the current rows.
    expect(after).toHaveLength(1 + 24 + 1);
    expect(after[1]).toMatch(/^樱花季约会去哪？这家店拍照绝了,/);
  });

  it('answers the seeded note whose title is a spreadsheet formula as a text', async () => {
    const { get } = await demo();
    const lines = (await (await get('/datasets/note_stats/export?format=csv')).text()).split('\r\n');
    // Only lines with the formula are kept, so the single match also proves that no other seeded
    // row contains one.
    const formula = lines.filter((l) => l.includes('HYPERLINK'));
    expect(formula).toHaveLength(1);
    expect(formula[0]).toMatch(/^"'=HYPERLINK\(""https:\/\/www\.xiaohongshu\.com\/explore\/66027c79"",""学生党平价咖啡推荐""\)",/);
  });

  it("exports an employee's dataset under the employee's path", async () => {
    const { s, token } = await demo();
    const res = await s.call('GET', '/api/employees/emp-xiaohong/datasets/xiaohong_posts/export?format=csv', { token });
    expect(res.status).toBe(200);
    const lines = (await res.text()).replace(/^\uFEFF/, '').split('\r\n');
    // One title line, eight posts and the empty piece after the last CRLF make ten.
    expect([lines[0], lines.length]).toEqual(['标题,平台,发布时间,播放/阅读', 1 + 8 + 1]);
  });

  it.each([
    ['an unknown dataset', '/datasets/nope/export?format=csv', 404, 'not_found'],
    ['another format', '/datasets/note_stats/export?format=pdf', 400, 'invalid_format'],
    ['no format', '/datasets/note_stats/export', 400, 'invalid_format'],
  ])('refuses %s', async (_name, path, status, code) => {
    // get supplies both token and brand, so the refusals come from the path and query alone. The
    // code is checked besides the status, since a missing brand also answers 400.
    const { get } = await demo();
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('needs the brand and the token, as every API call does', async () => {
    const { s, base, get } = await demo();
    // This call keeps the token and drops only the brand, which gives 400; the next one sends no
    // token and gets 401.
    expect((await get('/datasets/note_stats/export?format=csv', false)).status).toBe(400);
    expect((await s.call('GET', `${base}/datasets/note_stats/export?format=csv`)).status).toBe(401);
    const res = await get('/datasets/note_stats/export?format=csv');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  });
});

describe('export switches', () => {
  // Two of the modes answer 200 although no file comes, so a client cannot tell success from the
  // status alone and has to look at the content type or the body.
  it.each([
    ['html', 200, 'text/html; charset=utf-8', '<!DOCTYPE html>'],
    ['json', 200, 'application/json; charset=utf-8', '{"ok":false,"error":"导出任务排队中，请稍后再试"}'],
    ['refuse', 422, 'application/json; charset=utf-8', '{"error":"导出行数超过上限，请缩小筛选范围","code":"export_too_large"}'],
  ])('mode %s answers %i %s instead of the file, for the next "count" exports', async (mode, status, type, start) => {
    const { s, get } = await demo();
    // With count 2 the loop uses up both planned answers, and the third export must be a real
    // workbook again, recognised by its zip signature "PK".
    await s.control('/panel-data/export', { mode, count: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await get('/datasets/note_stats/export?format=xlsx');
      expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
      expect((await res.text()).startsWith(start)).toBe(true);
    }
    const file = await get('/datasets/note_stats/export?format=xlsx');
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 2).toString('latin1')).toBe('PK');
    const log = (await s.control('/panel-data/exports', undefined, 'GET')) as { exports: { answered: string; status: number }[] };
    // The log keeps all three exports in request order, the replaced answers under their mode and
    // the last one as 'file'.
    expect(log.exports.map((e) => [e.answered, e.status])).toEqual([[mode, status], [mode, status], ['file', 200]]);
  });

  it('answers 401 token_expired once, then the file', async () => {
    const { s, get } = await demo();
    // The count is 1, so the same request succeeds when repeated with the same token; the token
    // itself was not made invalid.
    await s.control('/panel-data/export', { unauthorized: 1 });
    const first = await get('/datasets/note_stats/export?format=csv');
    expect(first.status).toBe(401);
    expect(await first.json()).toEqual({ error: '登录已过期，请重新登录', code: 'token_expired' });
    expect((await get('/datasets/note_stats/export?format=csv')).status).toBe(200);
  });

  it('goes back to files after a reset', async () => {
    const { s } = await demo();
    await s.control('/panel-data/export', { mode: 'html', unauthorized: 3 });
    await s.control('/reset');
    const { get } = await demo();
    expect((await get('/datasets/note_stats/export?format=csv')).status).toBe(200);
  });
});

describe('panel pictures and rows', () => {
  it('serves the pictures as PNG and answers rows with their absolute addresses', async () => {
    const { s, get } = await demo();
    const png = await s.app.request('/media/panel/photos/3.png');
    expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    // These four bytes open the PNG signature, so the body is checked as well as the declared
    // content type.
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await s.app.request('/media/panel/photos/99.png')).status).toBe(404);
    const page = (await (await get('/datasets/store_photos?page=1&size=9&sort=taken_at&order=desc')).json()) as { total: number; rows: { photo: string }[] };
    expect(page.total).toBe(12);
    // Picture numbers are replaced by N, so the test pins the kind of address and its position but
    // not which picture it is. Nine of the twelve rows fit the page: seven served pictures, one
    // device file address passed through unchanged, and one more served picture.
    expect(page.rows.map((r) => r.photo.replace(/\d+\.png$/, 'N.png'))).toEqual([
      ...Array(7).fill('http://localhost/media/panel/photos/N.png'),
      'file:///storage/emulated/0/DCIM/Camera/IMG_0412.jpg',
      'http://localhost/media/panel/photos/N.png',
    ]);
  });
});

describe('seeded datasets', () => {
  // A fixed clock keeps the seeded dates reproducible. Months count from zero in Date.UTC, so 11
  // is December.
  const seeded = seedDatasets('u_10001', Date.UTC(2026, 11, 27, 5, 0));
  const byKey = new Map(seeded.project.map((d) => [d.key, d]));

  it('give every view type, each role naming a column of its dataset', () => {
    const all = [...seeded.project, ...Object.values(seeded.employees).flat()];
    const views = all.flatMap((d) => d.views.map((v) => ({ d, v })));
    // Comparing sets catches both a view type that is no longer seeded and a new one not listed
    // here.
    expect(new Set(views.map(({ v }) => v.type))).toEqual(new Set(['table', 'trend', 'bar', 'pie', 'funnel', 'rank', 'progress', 'timeline', 'kanban', 'gallery', 'kline']));
    for (const { d, v } of views) {
      expect(v.dataset).toBe(d.key);
      const keys = new Set(d.columns.map((c) => c.key));
      // Roles that a view does not use are undefined and are filtered out below; y and ohlc can
      // name several columns, so they are spread into the same list.
      const roles = [v.x, v.series, v.series_id, v.label, v.value, v.target, v.time, v.group, v.image, ...(v.y ?? []), ...(v.ohlc ?? [])];
      expect(roles.filter((r) => r !== undefined && !keys.has(r))).toEqual([]);
    }
    for (const d of all) {
      // A set drops repeats, so its size equals the row count only when each _key is unique within
      // the dataset.
      expect(new Set(d.rows.map((r) => r._key)).size).toBe(d.rows.length);
      if (d.time_field !== null) expect(d.columns.map((c) => c.key)).toContain(d.time_field);
    }
  });

  it('give a table with a column of every type over more than two pages, and longer kline and pie data than one fetch', () => {
    const table = byKey.get('note_stats');
    expect(new Set(table?.columns.map((c) => c.type))).toEqual(new Set(['text', 'number', 'money', 'percent', 'date', 'datetime', 'bool', 'tag', 'url', 'image']));
    expect(table?.rows.length).toBe(26);
    expect(byKey.get('brand_index')?.rows.length).toBe(260);
    expect(byKey.get('traffic_sources')?.rows.length).toBe(240);
    // Rows run newest first and begin on the day before the seeding clock: a clock of 27 December
    // gives the 26th, then the 25th.
    expect(byKey.get('brand_index')?.rows.slice(0, 2).map((r) => r.day)).toEqual(['2026-12-26', '2026-12-25']);
  });

  it('place each dataset in a seeded user panel or an item of its own', () => {
    // The id 'pn-notes' is accepted in addition to the seeded panels. A dataset whose panel is
    // null passes, as an item of its own.
    const panels = new Set(['pn-notes', ...(seeded.panels ?? []).map((p) => p.id)]);
    expect(seeded.project.filter((d) => d.panel !== null && !panels.has(d.panel))).toEqual([]);
  });
});
