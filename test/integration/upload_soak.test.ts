/** @jest-environment node */
// A fault soak of the asset library's uploads: batches of files go up while connections
// are cut in the middle of a body, the service closes or refuses uploads and access tokens
// expire; every file that failed is sent again until it is in. Afterwards the library holds
// each file exactly once, with all its bytes, and the store shows exactly that.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { ViewCache } from '../../src/core/cache';
import { Broadcast, type HubEvent } from '../../src/core/events';
import { HttpClientError, UploadAbortedError, UploadSourceError, type FileSender, type FileUploadRequest, type HttpResponse } from '../../src/core/http';
import { AssetsStore } from '../../src/features/assets/shared/data';
import { LocalFile } from '../../src/features/assets/shared/models';
import { uploadFiles, uploadTitle } from '../../src/features/assets/media/uploads';
import { nodeFetch } from './node_fetch';
import { Control, between, newApi, pick, seeded, signIn, soakSeed, startService, until, type LocalService } from './soak_support';

jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn(), success: jest.fn(), info: jest.fn() } }), { virtual: true });

const ROUNDS = 80;
const SEED = soakSeed(20261227);
/**
 * Bytes per write. It does not limit where a cut can fall, since the last write before a cut is
 * shortened to end on it.
 */
const CHUNK = 4096;

/**
 * Sends files held in memory ("mem:" addresses) over node:http, chunk by chunk. A cut set
 * for an address breaks the connection once after that many bytes of the body.
 */
class MemoryFiles implements FileSender {
  /**
   * The bytes stay here for the whole run: a repeat sends them again, and the final check compares
   * the library with them.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly cuts = new Map<string, number>();
  /** Addresses whose answer is lost once: the whole body goes out, the connection breaks as the answer comes. */
  readonly lostAnswers = new Set<string>();
  cutsMade = 0;
  answersLost = 0;

  /**
   * Sends one file and settles once, with the answer or an error. The cut and the lost answer set
   * for the address are taken out at the start, so they hit this send and a repeat goes through
   * untouched. An unknown address is rejected before a connection is opened.
   */
  send(request: FileUploadRequest): Promise<HttpResponse> {
    const bytes = this.files.get(request.body.uri);
    if (bytes === undefined) return Promise.reject(new UploadSourceError('no such file'));
    const cutAt = this.cuts.get(request.body.uri);
    this.cuts.delete(request.body.uri);
    // Set.delete tells whether the entry was there, so this reads the mark and clears it in one
    // step.
    const loseAnswer = this.lostAnswers.delete(request.body.uri);
    return new Promise<HttpResponse>((resolve, reject) => {
      // The first outcome wins. Destroying a request can raise further events on it, and those
      // must not replace the error already given.
      let settled = false;
      const fail = (err: Error): void => {
        if (settled) return;
        settled = true;
        // Once the caller has aborted, whatever error the broken connection raises is reported as
        // an abort and not as a network failure.
        reject(request.signal?.aborted ? new UploadAbortedError() : err);
      };
      // An explicit length tells the service how much to expect, so a body that breaks off is
      // recognisably short.
      const headers: Record<string, string> = { ...request.headers, 'Content-Length': String(bytes.length) };
      const req = httpRequest(request.url, { method: request.method, headers }, (res) => {
        // The answer has begun to arrive, so the service may well have stored the file although
        // the sender reports a failure. This is the case in which a blind repeat would double a
        // file.
        if (loseAnswer) {
          this.answersLost++;
          res.destroy();
          req.destroy();
          fail(new HttpClientError('connection lost'));
          return;
        }
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('error', (e) => fail(new HttpClientError('reading the answer failed', e)));
        res.on('aborted', () => fail(new HttpClientError('connection lost')));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          const h: Record<string, string> = {};
          // Node gives some headers, such as set-cookie, as arrays; those are left out and single
          // strings are kept.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h[k] = v;
          resolve({ status: res.statusCode ?? 0, headers: h, body: new Uint8Array(Buffer.concat(parts)) });
        });
      });
      req.on('error', (e) => fail(new HttpClientError('upload failed', e)));
      // Aborting merely destroys the request; the error that follows reaches fail, which turns it
      // into an UploadAbortedError.
      request.signal?.addEventListener('abort', () => req.destroy());
      let at = 0;
      // Writes one chunk per call and schedules itself again. For 10000 bytes with a cut at 5000
      // it writes 0 to 4096, then 4096 to 5000, and the third call breaks the connection.
      const pump = (): void => {
        if (settled || req.destroyed) return;
        // Tested before the end of the body, so a planned cut comes before req.end() and the
        // service does not get a complete upload.
        if (cutAt !== undefined && at >= cutAt) {
          this.cutsMade++;
          req.destroy();
          fail(new HttpClientError('connection lost'));
          return;
        }
        if (at >= bytes.length) {
          req.end();
          return;
        }
        const end = Math.min(bytes.length, at + CHUNK, cutAt ?? Number.POSITIVE_INFINITY);
        const more = req.write(bytes.subarray(at, end));
        at = end;
        request.onProgress?.(at);
        // Waiting for the next loop turn lets errors and early answers in between chunks; when the
        // write buffer is full, the next chunk waits for it to drain.
        if (more) setImmediate(pump);
        else req.once('drain', pump);
      };
      pump();
    });
  }
}

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

type Fault = 'none' | 'cut' | 'answerLost' | 'close' | 'refuse' | 'expired' | 'slowRead';

let service: LocalService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

describe('upload soak', () => {
  it(`${ROUNDS} rounds of batches through cuts, closes, refusals and expired tokens keep every file once`, async () => {
    const rnd = seeded(SEED);
    const control = new Control(service.base);
    await control.post('/__control/reset');
    ViewCache.clear();
    const sender = new MemoryFiles();
    const api = newApi(service.base, sender);
    await signIn(api, '13800000000');
    // The final check expects exactly the files of this run, so the library has to start without
    // any.
    await control.post('/__control/assets/clear', {});
    const events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
    const store = new AssetsStore({ api, events });
    const tally: Record<Fault, number> = { none: 0, cut: 0, answerLost: 0, close: 0, refuse: 0, expired: 0, slowRead: 0 };
    const all: LocalFile[] = [];
    let sends = 0;
    let repeats = 0;
    // Taken after signing in; the renewals of this run are the difference to this count.
    const renewalsBefore = await control.requests('/api/auth/refresh', 'POST');
    try {
      await until(() => store.assetsSwr.data !== null, 'the first asset list');
      for (let round = 1; round <= ROUNDS; round++) {
        const batch: LocalFile[] = [];
        for (let i = between(rnd, 1, 4); i > 0; i--) {
          // Numbers run on across rounds, so every title is unique and a title found twice later
          // on is a doubled upload.
          const n = all.length + 1;
          // From 1024 to 25599 bytes; draws of 3 and 100 give 3172. The lower bound leaves room
          // for a cut strictly inside the file.
          const bytes = new Uint8Array(between(rnd, 1, 24) * 1024 + between(rnd, 0, 1023));
          // Random content gives files different digests, so the bytes of one stored under the
          // name of another would show.
          for (let k = 0; k < bytes.length; k++) bytes[k] = Math.floor(rnd() * 256);
          const file = new LocalFile(`mem:file-${n}`, `素材-${n}.bin`, bytes.length, 'application/octet-stream');
          sender.files.set(file.path, bytes);
          all.push(file);
          batch.push(file);
        }
        let pending = batch;
        // Each pass sends what is still missing. A round gets up to nine attempts, and needing a
        // tenth is an error. Repeats are counted from the second pass on.
        for (let attempt = 0; pending.length > 0; attempt++) {
          if (attempt > 8) throw new Error(`round ${round} (seed ${SEED}): files never went up`);
          if (attempt > 0) repeats += pending.length;
          // a fault for each file of the attempt; those of the service hit whichever upload comes first
          for (const file of pending) {
            // The weights sum to 108 and need not make 100. A draw of 0.5 gives 54; 'none' leaves
            // 14, 'cut' leaves -11, so 'cut' is chosen.
            const fault = pick<Fault>(rnd, [
              ['none', 40],
              ['cut', 25],
              ['answerLost', 8],
              ['close', 8],
              ['refuse', 8],
              ['expired', 12],
              ['slowRead', 7],
            ]);
            tally[fault]++;
            switch (fault) {
              case 'cut':
                // At least one byte goes out and at least one is missing, so a cut cannot fall
                // before or after the body.
                sender.cuts.set(file.path, between(rnd, 1, file.size - 1));
                break;
              case 'answerLost':
                sender.lostAnswers.add(file.path);
                break;
              case 'close':
                await control.post('/__control/fail', { path: '/api/assets/upload', method: 'PUT', close: true });
                break;
              case 'refuse':
                await control.post('/__control/fail', { path: '/api/assets/upload', method: 'PUT', status: 503, error: '服务暂时不可用' });
                break;
              case 'expired':
                await control.post('/__control/expire-tokens');
                break;
              case 'slowRead':
                await control.post('/__control/assets/upload', { read_delay_ms: 1, count: 1 });
                break;
              case 'none':
                break;
            }
          }
          sends += pending.length;
          // Failures come back in result.errors and are compared with the cards below. The
          // mediaMeta stub supplies no details, so no media has to be read.
          const result = await uploadFiles(store, pending, null, { mediaMeta: async () => ({}) });
          // Faults that no upload met are lifted before the next pass, which then has only the
          // faults drawn for it.
          await control.calm();
          sender.cuts.clear();
          sender.lostAnswers.clear();
          await control.post('/__control/assets/upload', { mode: 'ok', read_delay_ms: 0 });
          // the cards of failed files stay with their texts; the screen dismisses them before a repeat
          const failed = store.uploads.filter((u) => u.error !== '');
          // Each error has one card, and no card without an error is left, which means finished
          // uploads have cleared theirs.
          expect({ round, cards: failed.length, left: store.uploads.length }).toEqual({ round, cards: result.errors.length, left: failed.length });
          for (const u of failed) store.dismissUpload(u.key);
          // the user sends again what failed and is not in the library the screen shows
          await until(() => !store.assetsSwr.loading, 'the asset list');
          const shown = new Set(store.assets.map((a) => a.title));
          // Decided by the list and not by the reported errors: a file whose answer was lost
          // counts as failed but may be in the library, and sending it again would double it.
          pending = pending.filter((f) => !shown.has(uploadTitle(f.name)));
        }
      }
      expect(store.uploads).toEqual([]);

      // the library: each file once, whole
      const lib = (await control.get('/__control/assets')) as { assets: { id: string; title: string; size: number; url?: string | null }[] };
      const byName = new Map<string, number>();
      for (const a of lib.assets) byName.set(a.title, (byName.get(a.title) ?? 0) + 1);
      const doubled = [...byName].filter(([, n]) => n > 1).map(([name]) => name);
      // The two parts complete each other: without doubled titles, a count equal to the files sent
      // leaves no room for a missing or a foreign one.
      expect({ seed: SEED, doubled, count: lib.assets.length }).toEqual({ seed: SEED, doubled: [], count: all.length });
      for (const file of all) {
        const rec = lib.assets.find((a) => a.title === uploadTitle(file.name));
        // A file that is absent gives an undefined size and fails here under its name, before rec
        // is used as present.
        expect({ name: file.name, size: rec?.size }).toEqual({ name: file.name, size: file.size });
        const res = await nodeFetch(api.absolute(rec!.url!));
        const got = new Uint8Array(await res.arrayBuffer());
        // Comparing digests keeps the message of a failure to two short strings instead of two
        // whole files.
        expect({ name: file.name, sha: sha(got) }).toEqual({ name: file.name, sha: sha(sender.files.get(file.path)!) });
      }
      // what the store shows is the library
      await store.assetsSwr.refresh();
      // Ids are sorted on both sides, since the order of the two lists is not what is tested.
      expect(store.assets.map((a) => a.id).sort()).toEqual(lib.assets.map((a) => a.id).sort());
      // the other account of the device sees none of it
      const other = newApi(service.base);
      await signIn(other, '13900000000');
      const theirs = (await other.get('/api/assets', { limit: 1000 })) as { assets?: { title?: string }[] };
      // The second account may have assets of its own; what matters is that none bears a title
      // from this run.
      const mine = new Set(all.map((f) => uploadTitle(f.name)));
      expect((theirs.assets ?? []).filter((a) => mine.has(a.title ?? ''))).toEqual([]);
      const renewals = (await control.requests('/api/auth/refresh', 'POST')) - renewalsBefore;
      // The name of the fault stands on both sides, so a failure tells which one was drawn too
      // rarely.
      for (const f of ['cut', 'close', 'refuse', 'expired', 'slowRead'] as const) expect({ f, n: tally[f] > 3 }).toEqual({ f, n: true });
      // The tally counts cuts that were drawn, this one connections that were really broken, so
      // the bound shows that the fault took effect.
      expect(sender.cutsMade).toBeGreaterThan(10);
      expect(renewals).toBeGreaterThan(3);
      console.log(
        `upload soak (seed ${SEED}): ${ROUNDS} rounds, ${all.length} files, ${sends} sends (${repeats} repeats), ` +
          `faults cut ${tally.cut} (${sender.cutsMade} met), answer lost ${tally.answerLost} (${sender.answersLost} met), close ${tally.close}, refuse ${tally.refuse}, expired ${tally.expired}, slow ${tally.slowRead}; ` +
          `${renewals} renewals; library ${lib.assets.length} assets, each once and whole — nothing lost, doubled, or shown to the wrong account`,
      );
    } finally {
      // Also runs after a failed expectation, so the store does not outlive the test.
      store.dispose();
    }
  }, 60_000);
});
