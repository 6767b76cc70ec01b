import type { Context, Hono } from 'hono';
import { crc32, deflateRawSync } from 'node:zlib';
import { csvText } from '../csv';
import { fail, json, jsonError, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { picture, seedOf } from './asset_media';
import { datasetOf, rowQueryOf, selectRows } from './panel_rows';
import { PANEL_MEDIA, answerRow, type DatasetColumnRec, type DatasetRec, type DatasetRowRec } from './panel_datasets';

/**
 * The dataset exports of the data panel: GET <base>/datasets/<key>/export?format=xlsx|csv
 * (base "/api/projects/<id>" or "/api/employees/<id>") answers every row that matches the
 * query as the panel's row reads match it (search "q", "filters", "sort" and "order",
 * "latest"; no paging) as an Excel workbook or a CSV file. The workbook is a real Office
 * Open XML package, zipped here on node:zlib. The pictures of the datasets' "image" columns
 * are served under /media/panel/.
 *
 * Switches (control): the next exports answered as a 200 HTML portal page, a 200 JSON body,
 * a refusal with the service's message, or 401 "token_expired" once (the app renews its
 * session and asks again).
 */

// ---- files of an export -------------------------------------------------------------

export interface SheetColumn {
  key: string;
  title: string;
  type: string;
}

export type SheetRow = Record<string, unknown>;

/** One entry of a zip archive. */
interface ZipEntry {
  name: string;
  data: Buffer;
}

/** MS-DOS date and time words of a moment (local fields as UTC: archives carry no zone). */
function dosTime(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getUTCFullYear());
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | (at.getUTCSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}

/** A zip archive of the entries, each deflated, with UTF-8 names. */
export function zip(entries: readonly ZipEntry[], at: Date): Buffer {
  const { time, date } = dosTime(at);
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const packed = deflateRawSync(e.data);
    const crc = crc32(e.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, packed);

    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4); // made by
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt16LE(time, 12);
    dir.writeUInt16LE(date, 14);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(packed.length, 20);
    dir.writeUInt32LE(e.data.length, 24);
    dir.writeUInt16LE(name.length, 28);
    // extra, comment, disk, internal and external attributes stay 0
    dir.writeUInt32LE(offset, 42);
    central.push(dir, name);
    offset += local.length + name.length + packed.length;
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...central, end]);
}

/** Text safe inside XML content and attribute values (control characters dropped). */
function xml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** "A", "B", … "Z", "AA", … for a 0-based column index. */
function columnName(index: number): string {
  let n = index + 1;
  let name = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    name = String.fromCharCode(65 + rest) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name;
}

const NUMERIC = new Set(['number', 'money', 'percent']);

/** The text a cell holds in a file: tags joined by "、", maps by their text, others as written. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map((v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? cellText((v as SheetRow).text) : cellText(v))).join('、');
  const map = value as SheetRow;
  for (const k of ['text', 'title', 'name']) if (typeof map[k] === 'string') return map[k] as string;
  return JSON.stringify(value);
}

/** A number cell value: finite numbers, and numeric texts in numeric columns. */
function cellNumber(value: unknown, type: string): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && NUMERIC.has(type) && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The name of a worksheet: at most 31 characters, none of []:*?/\ . */
function sheetName(title: string): string {
  const name = title.replace(/[[\]:*?/\\]/g, '_').slice(0, 31).trim();
  return name === '' ? 'Sheet1' : name;
}

function sheetXml(columns: readonly SheetColumn[], rows: readonly SheetRow[]): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  ];
  const textCell = (ref: string, s: string, style = ''): string => `<c r="${ref}" t="inlineStr"${style}><is><t xml:space="preserve">${xml(s)}</t></is></c>`;
  out.push(`<row r="1">${columns.map((c, i) => textCell(`${columnName(i)}1`, c.title, ' s="1"')).join('')}</row>`);
  rows.forEach((row, r) => {
    const n = r + 2;
    const cells = columns.map((c, i) => {
      const ref = `${columnName(i)}${n}`;
      const v = row[c.key];
      if (v === null || v === undefined || v === '') return '';
      if (typeof v === 'boolean') return `<c r="${ref}" t="b"><v>${v ? 1 : 0}</v></c>`;
      const num = cellNumber(v, c.type);
      if (num !== null) return `<c r="${ref}"><v>${num}</v></c>`;
      const t = cellText(v);
      return t === '' ? '' : textCell(ref, t);
    });
    out.push(`<row r="${n}">${cells.join('')}</row>`);
  });
  out.push('</sheetData></worksheet>');
  return out.join('');
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  '</Relationships>';

const WORKBOOK_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '</Relationships>';

/** Two cell formats: plain, and bold for the header row. */
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '</styleSheet>';

/** An Excel workbook of one sheet: the column titles in bold, then one line per row. */
export function xlsxFile(title: string, columns: readonly SheetColumn[], rows: readonly SheetRow[], at: Date): Buffer {
  const workbook =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<sheets><sheet name="${xml(sheetName(title))}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  const entry = (name: string, text: string): ZipEntry => ({ name, data: Buffer.from(text, 'utf8') });
  return zip(
    [
      entry('[Content_Types].xml', CONTENT_TYPES),
      entry('_rels/.rels', ROOT_RELS),
      entry('xl/workbook.xml', workbook),
      entry('xl/_rels/workbook.xml.rels', WORKBOOK_RELS),
      entry('xl/styles.xml', STYLES),
      entry('xl/worksheets/sheet1.xml', sheetXml(columns, rows)),
    ],
    at,
  );
}

/** A CSV cell of a row: flags as 是/否, numbers (and numeric texts of numeric columns) as numbers, the rest as text. */
function csvValue(c: SheetColumn, v: unknown): string | number {
  if (c.type === 'bool' && v !== null && v !== undefined) return v === true || v === 'true' ? '是' : '否';
  return cellNumber(v, c.type) ?? cellText(v);
}

/**
 * A CSV file as every export of the service is written (`csvText`: byte-order mark, CRLF
 * lines, formula-like texts neutralised): the column titles, then one line per row.
 */
export function csvFile(columns: readonly SheetColumn[], rows: readonly SheetRow[]): Buffer {
  return Buffer.from(csvText([columns.map((c) => c.title), ...rows.map((row) => columns.map((c) => csvValue(c, row[c.key])))]), 'utf8');
}

// ---- the service ----------------------------------------------------------------------

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const CSV_TYPE = 'text/csv; charset=utf-8';

/** What the next exports answer instead of the file. */
type ExportMode = 'file' | 'html' | 'json' | 'refuse';

interface ExportLog {
  path: string;
  dataset: string;
  format: string;
  /** Rows in the file; 0 when no file was answered. */
  rows: number;
  status: number;
  answered: ExportMode | 'unauthorized' | 'error';
  at: string;
}

interface ExportArea {
  mode: ExportMode;
  /** Exports left in `mode`; null while it lasts until switched back. */
  modeCount: number | null;
  /** Exports left to answer 401 "token_expired" before any other check. */
  unauthorized: number;
  exports: ExportLog[];
}

const area = (world: World): ExportArea =>
  world.state<ExportArea>('panel-exports', () => ({ mode: 'file', modeCount: null, unauthorized: 0, exports: [] }));

/** A captive portal's sign-in page, as a hotel or airport network answers any address. */
const PORTAL_PAGE =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>网络认证</title></head>' +
  '<body><h1>欢迎使用 Lumaris-Guest 无线网络</h1><p>请先登录认证后再访问互联网。</p><form><input name="phone" placeholder="手机号"><button>获取验证码</button></form></body></html>';

/** The file name of an export: the title without separators and control characters, else the key. */
function fileTitle(dataset: DatasetRec): string {
  const t = dataset.title.replace(/[\u0000-\u001F\u007F\\/:*?"<>|]+/g, '_').trim();
  return t === '' ? dataset.key : t;
}

function fileAnswer(c: Context, dataset: DatasetRec, format: 'xlsx' | 'csv', selected: readonly DatasetRowRec[], now: number): Response {
  const columns: DatasetColumnRec[] = dataset.columns;
  const rows = selected.map((r) => answerRow(c, dataset, r));
  const bytes = format === 'xlsx' ? xlsxFile(dataset.title, columns, rows, new Date(now)) : csvFile(columns, rows);
  const ascii = dataset.key.replace(/[^\w.-]+/g, '_') || 'export';
  const disposition = `attachment; filename="${ascii}.${format}"; filename*=UTF-8''${encodeURIComponent(fileTitle(dataset))}.${format}`;
  return new Response(new Uint8Array(bytes), {
    headers: {
      'Content-Type': format === 'xlsx' ? XLSX_TYPE : CSV_TYPE,
      'Content-Disposition': disposition,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
      // the web app reads the file name from the answer
      'Access-Control-Expose-Headers': 'Content-Disposition',
    },
  });
}

/** The pictures of the datasets: store photos and note covers. */
function mediaAnswer(kind: string, file: string): Response {
  const m = /^([1-9]\d?)\.png$/.exec(file);
  const n = m ? Number(m[1]) : 0;
  if (!(n >= 1 && n <= 24) || (kind !== 'covers' && kind !== 'photos')) fail(404, '图片不存在', 'not_found');
  const png = picture({ look: kind === 'covers' ? 'product' : 'shop', seed: seedOf(`panel-${kind}-${n}`), width: 480, height: 480 });
  return new Response(new Uint8Array(png), { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' } });
}

export const panelExports: ServiceModule = {
  name: 'panel-exports',
  routes(app: Hono, world: World) {
    for (const [owner, kind] of [['projects', 'project'], ['employees', 'employee']] as const) {
      // a page of rows of the panel module (registered after this one): its pictures as addresses of this origin
      app.use(`/api/${owner}/:id/datasets/:key`, async (c, next) => {
        await next();
        if (c.req.method !== 'GET' || c.res.status !== 200) return;
        const page = (await c.res.clone().json()) as { columns?: DatasetColumnRec[]; rows?: DatasetRowRec[] };
        if (!Array.isArray(page.rows) || !Array.isArray(page.columns) || !page.columns.some((col) => col.type === 'image')) return;
        const columns = page.columns;
        const headers = new Headers(c.res.headers);
        headers.delete('Content-Length');
        c.res = new Response(JSON.stringify({ ...page, rows: page.rows.map((r) => answerRow(c, { columns }, r)) }), { status: 200, headers });
      });

      app.get(`/api/${owner}/:id/datasets/:key/export`, (c) => {
        const a = area(world);
        const entry: ExportLog = { path: c.req.path, dataset: c.req.param('key'), format: c.req.query('format') ?? '', rows: 0, status: 200, answered: 'file', at: world.nowIso() };
        a.exports.push(entry);
        const answer = (res: Response, answered: ExportLog['answered']): Response => {
          entry.status = res.status;
          entry.answered = answered;
          return res;
        };
        if (a.unauthorized > 0) {
          a.unauthorized -= 1;
          return answer(jsonError(401, '登录已过期，请重新登录', 'token_expired'), 'unauthorized');
        }
        entry.answered = 'error'; // until a file or a switched answer goes out
        const dataset = datasetOf(c, world, kind, entry.dataset);
        const format = entry.format;
        if (format !== 'xlsx' && format !== 'csv') return answer(jsonError(400, '不支持的导出格式', 'invalid_format'), 'error');
        const rows = selectRows(dataset, rowQueryOf(c));

        const mode = a.mode;
        if (mode !== 'file' && a.modeCount !== null) {
          a.modeCount -= 1;
          if (a.modeCount <= 0) {
            a.mode = 'file';
            a.modeCount = null;
          }
        }
        if (mode === 'html') return answer(new Response(PORTAL_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }), 'html');
        if (mode === 'json') return answer(json({ ok: false, error: '导出任务排队中，请稍后再试' }), 'json');
        if (mode === 'refuse') return answer(jsonError(422, '导出行数超过上限，请缩小筛选范围', 'export_too_large'), 'refuse');
        entry.rows = rows.length;
        return answer(fileAnswer(c, dataset, format, rows, world.now()), 'file');
      });
    }
    app.get(`${PANEL_MEDIA}:kind/:file`, (c) => mediaAnswer(c.req.param('kind'), c.req.param('file')));
  },
  control(app: Hono, world: World) {
    app.post('/__control/panel-data/export', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      const mode = text(body, 'mode');
      if (mode !== undefined) {
        if (!['file', 'html', 'json', 'refuse'].includes(mode)) fail(400, 'mode: file, html, json or refuse', 'invalid_request');
        a.mode = mode as ExportMode;
        const count = body.count;
        a.modeCount = mode === 'file' || typeof count !== 'number' ? null : Math.max(1, Math.floor(count));
      }
      if (typeof body.unauthorized === 'number') a.unauthorized = Math.max(0, Math.floor(body.unauthorized));
      return c.json({ mode: a.mode, count: a.modeCount, unauthorized: a.unauthorized });
    });
    app.get('/__control/panel-data/exports', (c) => c.json({ exports: area(world).exports }));
  },
};
