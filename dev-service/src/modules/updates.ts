/*
 * Serves an update manifest and a generated package over HTTP, with control routes that choose how
 * each of them answers. The package bytes are built once at load, and their SHA-256 and length go
 * into the manifest, so a client can check its download against it. The control handlers write
 * modes, raw fields and delays into one state object per world; the two public routes read that
 * object at request time and log what they were asked. A test therefore posts its switches first,
 * lets the client run, then reads the log back through the status route.
 */
import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { originOf, readJson, sleep } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';

/**
 * The update host: the brand's manifest "/oem/<brand>/android/latest.json" and the
 * package it names. By default the manifest offers the build the web app runs (117),
 * so nothing is offered; control switches offer newer builds and break things.
 */

/** Build number of the local web build (EXPO_PUBLIC_BUILD_NUMBER's default). */
export const RUNNING_BUILD = 117;
/**
 * 393216 bytes, or 24 pieces of 16 KiB, so the half at which "broken" stops falls on a piece
 * border, after 12 pieces.
 */
export const PACKAGE_SIZE = 384 * 1024;

/** Deterministic bytes standing in for the Android package. */
export function packageBytes(length = PACKAGE_SIZE): Uint8Array {
  const out = new Uint8Array(length);
  // The xorshift state must not start at zero: shifts and xors of zero stay zero, and the
  // generated bytes would all be 0. The fixed seed gives the same bytes, and so the same digest,
  // on each start.
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    // The shift must be unsigned: x is a signed 32-bit number here, and ">>" would pull in copies
    // of its sign bit.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  // The zip signature, as a real package starts.
  out.set([0x50, 0x4b, 0x03, 0x04], 0);
  return out;
}

/**
 * Shared by the downloads and the digest below, so it must not be changed in place; the mode that
 * needs other bytes copies it first.
 */
const PACKAGE = packageBytes();
export const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

export type ManifestMode =
  | 'same' // the running build: nothing to offer
  | 'newer' // 1.2.0 (build 120), optional
  | 'forced' // 1.2.0 (build 120) with min_build 118
  | 'build-as-text' // newer, but "build" is the text "120"
  | 'bad-version' // newer, but the version is "../1.2.0"
  | 'not-json' // a body that is not JSON
  | 'error'; // status 500

export type PackageMode =
  | 'ok'
  | 'error' // status 500
  | 'broken' // the connection drops after half the bytes
  | 'no-length' // streamed without Content-Length
  | 'wrong-digest'; // same length, other bytes than the manifest's sha256

/**
 * The type checker does not notice a mode of the union that is absent from this list; the control
 * route would refuse it with 400.
 */
const MANIFEST_MODES: readonly ManifestMode[] = ['same', 'newer', 'forced', 'build-as-text', 'bad-version', 'not-json', 'error'];
const PACKAGE_MODES: readonly PackageMode[] = ['ok', 'error', 'broken', 'no-length', 'wrong-digest'];

interface UpdatesState {
  manifest: ManifestMode;
  /** Raw fields laid over the manifest, any JSON types. */
  fields: Record<string, unknown>;
  /** Wait before the manifest is answered. */
  manifestDelayMs: number;
  package: PackageMode;
  /** Wait between pieces of the package (16 KiB each). */
  chunkDelayMs: number;
  manifestRequests: { query: Record<string, string>; headers: Record<string, string> }[];
  packageRequests: number;
}

/**
 * Builds new objects on each call, because the manifest handler pushes into the request array and
 * a reset must not bring old entries back.
 */
function initialState(): UpdatesState {
  return {
    manifest: 'same',
    fields: {},
    manifestDelayMs: 0,
    package: 'ok',
    chunkDelayMs: 0,
    manifestRequests: [],
    packageRequests: 0,
  };
}

/** The switches and logs, one set per world, made anew by every reset. */
function stateOf(world: World): UpdatesState {
  return world.state<UpdatesState>('updates', initialState);
}

function manifestBody(state: UpdatesState, origin: string, brand: string): Record<string, unknown> {
  const offered = state.manifest !== 'same';
  const version = offered ? '1.2.0' : '1.1.7';
  // The url takes the version before "bad-version" alters it, so that mode still names
  // tavro-1.2.0.apk, which the package route accepts.
  const base: Record<string, unknown> = {
    version,
    build: offered ? 120 : RUNNING_BUILD,
    url: `${origin}/oem/${encodeURIComponent(brand)}/android/tavro-${version}.apk`,
    sha256: PACKAGE_SHA256,
    size: PACKAGE.byteLength,
    notes: offered ? '新增任务看板\n修复若干已知问题，提升稳定性' : '',
    min_build: state.manifest === 'forced' ? 118 : 0,
  };
  if (state.manifest === 'build-as-text') base.build = '120';
  if (state.manifest === 'bad-version') base.version = '../1.2.0';
  // The raw fields come last and win over the mode: "newer" with fields {"size": 1} still offers
  // build 120 but announces 1 byte.
  return { ...base, ...state.fields };
}

function headersOf(c: Context): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers hands out its names in lower case, so the log has "user-agent", not "User-Agent".
  c.req.raw.headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/**
 * Each pull queues one piece, and the stream does not pull again until the previous promise
 * settles, so `at` cannot be advanced twice at once. It belongs to this call, which keeps parallel
 * downloads apart. With a `breakAt` the stream errors once that many bytes are queued; null sends
 * everything.
 */
function streamOf(bytes: Uint8Array, chunkDelayMs: number, breakAt: number | null): ReadableStream<Uint8Array> {
  const CHUNK = 16 * 1024;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (breakAt !== null && at >= breakAt) {
        controller.error(new Error('connection dropped'));
        return;
      }
      if (at >= bytes.byteLength) {
        controller.close();
        return;
      }
      // The first piece goes out at once: 24 pieces with a delay of 100 ms make 23 waits, about
      // 2.3 seconds.
      if (chunkDelayMs > 0 && at > 0) await sleep(chunkDelayMs);
      const end = Math.min(bytes.byteLength, at + CHUNK, breakAt ?? Infinity);
      controller.enqueue(bytes.slice(at, end));
      at = end;
    },
  });
}

export const updates: ServiceModule = {
  name: 'updates',

  routes(app: Hono, world: World) {
    app.get('/oem/:brand/android/latest.json', async (c) => {
      const state = stateOf(world);
      // Logged before the wait, so the request can be seen while its answer is still held back.
      state.manifestRequests.push({ query: c.req.query(), headers: headersOf(c) });
      if (state.manifestDelayMs > 0) await sleep(state.manifestDelayMs);
      c.header('Cache-Control', 'no-store');
      if (state.manifest === 'error') return c.json({ error: 'unavailable' }, 500);
      // The closing brace is left out, so status and Content-Type look normal and only parsing
      // fails.
      if (state.manifest === 'not-json') return c.body('{"version": "1.2.0", "build": 1', 200, { 'Content-Type': 'application/json' });
      return c.json(manifestBody(state, originOf(c), c.req.param('brand')));
    });

    app.get('/oem/:brand/android/:file{tavro-[0-9A-Za-z._-]+\\.apk}', (c) => {
      const state = stateOf(world);
      // Counted before the mode is looked at, so failed downloads count too.
      state.packageRequests++;
      const type = 'application/vnd.android.package-archive';
      c.header('Cache-Control', 'no-store');
      switch (state.package) {
        case 'error':
          return c.text('server error', 500);
        case 'wrong-digest': {
          const other = PACKAGE.slice();
          // Flipping the middle byte, at index 196608, changes the digest but not the length, so a
          // size check alone passes.
          other[other.length >> 1] ^= 0xff;
          return c.body(streamOf(other, state.chunkDelayMs, null), 200, { 'Content-Type': type, 'Content-Length': String(other.byteLength) });
        }
        case 'broken':
          // The header announces 393216 bytes but the stream errors after 196608, so the client
          // can tell that the body is incomplete.
          return c.body(streamOf(PACKAGE, state.chunkDelayMs, PACKAGE.byteLength >> 1), 200, {
            'Content-Type': type,
            'Content-Length': String(PACKAGE.byteLength),
          });
        case 'no-length':
          return c.body(streamOf(PACKAGE, state.chunkDelayMs, null), 200, { 'Content-Type': type });
        case 'ok':
          return c.body(streamOf(PACKAGE, state.chunkDelayMs, null), 200, {
            'Content-Type': type,
            'Content-Length': String(PACKAGE.byteLength),
          });
      }
    });
  },

  control(app: Hono, world: World) {
    app.post('/__control/updates/manifest', async (c) => {
      const body = await readJson(c);
      const state = stateOf(world);
      // An omitted mode keeps the current one, but omitted fields and delay go back to {} and 0. A
      // refused mode returns before anything is changed.
      const mode = body.mode ?? state.manifest;
      if (!MANIFEST_MODES.includes(mode as ManifestMode)) return c.json({ error: `mode must be one of ${MANIFEST_MODES.join(', ')}` }, 400);
      state.manifest = mode as ManifestMode;
      const fields = body.fields;
      state.fields = fields && typeof fields === 'object' && !Array.isArray(fields) ? (fields as Record<string, unknown>) : {};
      state.manifestDelayMs = typeof body.delay_ms === 'number' && body.delay_ms >= 0 ? body.delay_ms : 0;
      return c.json({ mode: state.manifest, fields: state.fields, delay_ms: state.manifestDelayMs });
    });

    app.post('/__control/updates/package', async (c) => {
      const body = await readJson(c);
      const state = stateOf(world);
      const mode = body.mode ?? state.package;
      if (!PACKAGE_MODES.includes(mode as PackageMode)) return c.json({ error: `mode must be one of ${PACKAGE_MODES.join(', ')}` }, 400);
      state.package = mode as PackageMode;
      state.chunkDelayMs = typeof body.chunk_delay_ms === 'number' && body.chunk_delay_ms >= 0 ? body.chunk_delay_ms : 0;
      return c.json({ mode: state.package, chunk_delay_ms: state.chunkDelayMs });
    });

    app.get('/__control/updates', (c) => {
      const state = stateOf(world);
      return c.json({
        manifest: state.manifest,
        fields: state.fields,
        delay_ms: state.manifestDelayMs,
        package: state.package,
        chunk_delay_ms: state.chunkDelayMs,
        sha256: PACKAGE_SHA256,
        size: PACKAGE.byteLength,
        manifest_requests: state.manifestRequests,
        package_requests: state.packageRequests,
      });
    });

    app.post('/__control/updates/reset', (c) => {
      // Overwrites the existing object instead of replacing it, so a handler still waiting in its
      // delay sees the reset values too.
      Object.assign(stateOf(world), initialState());
      return c.json({ ok: true });
    });
  },
};
