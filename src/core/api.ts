/**
 * The one HTTP client of the app. It builds addresses under the API base, adds the brand
 * header and the bearer token, encodes and decodes JSON, turns every failure into an
 * `ApiError`, renews an expired access token (one renewal at a time, shared by every
 * caller, each request repeated at most once), ends the session when renewal is
 * impossible, and raises an offline flag while transport failures go on.
 */
import type { AuthInfo, SessionStore } from './auth_store';
import {
  HttpClientError,
  UploadAbortedError,
  UploadSourceError,
  Utf8Decoder,
  readAllBytes,
  uploadLength,
  utf8Decode,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
  type HttpTransport,
  type HttpUploadRequest,
  type UploadBody,
} from './http';
import { ValueNotifier } from './notifier';
import { SseParser, type SseEvent, type SseListener, type SseSubscription } from './sse';
import { isObject } from './json';

export { SseEvent } from './sse';
export type { SseListener, SseSubscription } from './sse';

export const NETWORK_MESSAGE = '网络连接失败，请检查网络';
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';
export const EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const DISABLED_MESSAGE = '账号已停用';
/** A write whose answer did not come within the client's limit: it may have been carried out. */
export const UNANSWERED_MESSAGE = '未收到服务的回复';
/** The code of a write that got no answer within the client's limit. */
export const TIMEOUT_CODE = 'timeout';

/** The failure of every `Api` call. */
export class ApiError extends Error {
  /** HTTP status of the answer; 0 when no answer came. */
  readonly statusCode: number;
  /** The body's "code", or one of "network", "unavailable", "session_expired", "account_disabled". */
  readonly code: string | null;
  /** The decoded error body; an empty map when the body was no JSON object. */
  readonly body: Record<string, unknown>;

  constructor(statusCode: number, message: string, code: string | null = null, body: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
    this.body = body;
  }
}

export type SessionDropReason = 'expired' | 'accountDisabled';

/** The code of an operation refused before anything was sent: an id that cannot stand in an address. */
export const INVALID_ID_CODE = 'invalid_id';

/**
 * Whether a text can name a resource as one segment of an address. The empty text, "." and
 * ".." cannot: parsing the address removes them (encoded as "%2E" too) or leaves an empty
 * segment, so the request would reach the collection or a parent path instead.
 */
export function isAddressableId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/**
 * One id as a segment of an API path, encoded as a URI component. Every id placed into a
 * path goes through here: an id that cannot stand there fails with an `ApiError` (status 0,
 * "请求失败", code "invalid_id") before anything is sent.
 */
export function pathSegment(id: string): string {
  if (!isAddressableId(id)) throw new ApiError(0, '请求失败', INVALID_ID_CODE, {});
  return encodeURIComponent(id);
}

/** Query entries; an entry whose value is null or undefined is left out, others are sent as text. */
export type Query = Record<string, unknown>;

export interface RequestOptions {
  body?: unknown;
  /**
   * Builds the body at each attempt, used instead of `body`: a request repeated after a
   * renewal then carries what the renewal changed (the current refresh token).
   */
  bodyOf?: () => unknown;
  query?: Query;
  retried?: boolean;
}

export interface UploadOptions {
  query?: Query;
  /** Called with the bytes sent so far and the total length. */
  onProgress?: (sent: number, total: number) => void;
  /** Stops the upload, also while it waits for a renewal; it then fails with `isUploadAborted`. */
  signal?: AbortSignal;
  retried?: boolean;
}

export interface StreamOptions {
  /** With a body the stream is a POST of it as JSON; without one a GET. */
  body?: unknown;
}

/** A single-listener stream of server-sent events; nothing is sent before `listen`. */
export interface SseStream {
  listen(listener: SseListener<ApiError>): SseSubscription;
}

/**
 * A stream refused before anything was sent (a path that cannot be built): once listened
 * to, it delivers the error and ends, as a stream whose request failed does.
 */
export function refusedStream(error: ApiError): SseStream {
  let listened = false;
  return {
    listen: (listener) => {
      if (listened) throw new Error('an event stream can be listened to once');
      listened = true;
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (cancelled) return;
        try {
          listener.onError?.(error);
        } finally {
          listener.onDone?.();
        }
      });
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    },
  };
}

export interface ApiOptions {
  /** Origin of the service, without a trailing slash. */
  baseUrl: string;
  /** Sent as "X-Tavro-Brand" on every request but the event streams. */
  brandCode: string;
  transport: HttpTransport;
  /** Where a renewed session is saved and a dropped one cleared. */
  store: SessionStore;
  /**
   * How long a write (every request but GET) waits for its answer before it is given up
   * and fails unanswered (status 0, code "timeout"); `WRITE_ANSWER_LIMIT_MS` by default.
   * Reads, uploads and event streams wait as long as their answer takes.
   */
  writeAnswerLimitMs?: number;
}

/** The default wait of a write for its answer. */
export const WRITE_ANSWER_LIMIT_MS = 30_000;

const CREDENTIAL_PATHS = new Set(['/api/auth/login', '/api/auth/login-subaccount', '/api/auth/send-code', '/api/auth/refresh']);
const OFFLINE_AFTER_FAILURES = 5;
const OFFLINE_DELAY_MS = 10_000;

function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

/** Paths whose 401 is an ordinary error answer (a wrong code or password). */
export function isCredentialEndpoint(path: string): boolean {
  const p = pathOnly(path);
  return CREDENTIAL_PATHS.has(p) || p.startsWith('/api/auth/oauth/');
}

function parseObject(text: string): Record<string, unknown> | null {
  if (text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

function bodyCode(text: string): string | null {
  const code = parseObject(text)?.code;
  return typeof code === 'string' ? code : null;
}

function decodeJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The value of a read's successful answer. A body that is no JSON (a gateway's or a
 * captive portal's page, a cut answer) is no answer of the service: it fails, so that the
 * view shows its failure instead of taking it for "no data". An empty body is none.
 */
function decodeReadJson(status: number, text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(status, '请求失败', null, {});
  }
}

/** The error of an error answer: the body's "error" and "code" when it has them. */
export function errorFromBody(status: number, text: string, fallback: string): ApiError {
  const obj = parseObject(text);
  const message = obj !== null && typeof obj.error === 'string' && obj.error !== '' ? obj.error : null;
  const code = obj !== null && typeof obj.code === 'string' ? obj.code : null;
  if (message !== null || (status >= 1 && status <= 499)) {
    return new ApiError(status, message ?? `${fallback} (${status})`, code, obj ?? {});
  }
  return new ApiError(status, UNAVAILABLE_MESSAGE, code ?? 'unavailable', obj ?? {});
}

function networkError(): ApiError {
  return new ApiError(0, NETWORK_MESSAGE, 'network', {});
}

function unansweredError(): ApiError {
  return new ApiError(0, UNANSWERED_MESSAGE, TIMEOUT_CODE, {});
}

/** Marks the end of a write's wait; never leaves `sendStep`. */
const LIMIT_REACHED = Symbol('limit reached');

/**
 * The outcome of `work`, or `LIMIT_REACHED` thrown after `ms` (when `onLimit` runs first):
 * a late outcome of `work` is then dropped.
 */
function withinLimit<T>(work: Promise<T>, ms: number, onLimit: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLimit();
      reject(LIMIT_REACHED);
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The code of an upload stopped through its signal. */
const ABORTED_CODE = 'aborted';

function abortedError(): ApiError {
  return new ApiError(0, '上传已取消', ABORTED_CODE, {});
}

/**
 * The outcome of `work`, or the aborted failure as soon as `signal` fires; `work` runs on
 * (a shared renewal completes for the others) and its outcome is then dropped.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(abortedError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortedError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(err);
      },
    );
  });
}

/** Whether a failure ended the session: expired beyond renewal, or a disabled account. */
export function endedSession(err: unknown): boolean {
  return err instanceof ApiError && err.statusCode === 401 && (err.code === 'session_expired' || err.code === 'account_disabled');
}

/** The failure of an upload that its caller stopped: no fault to show. */
export function isUploadAborted(err: unknown): boolean {
  return err instanceof ApiError && err.code === ABORTED_CODE;
}

function expiredError(): ApiError {
  return new ApiError(401, EXPIRED_MESSAGE, 'session_expired', {});
}

function disabledError(): ApiError {
  return new ApiError(401, DISABLED_MESSAGE, 'account_disabled', {});
}

function queryText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function decodeQueryPart(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Reports an exception of a listener without disturbing the stream's own bookkeeping. */
function reportLater(err: unknown): void {
  setTimeout(() => {
    throw err;
  }, 0);
}

/** The state a request was sent in: its token and the session it belonged to. */
interface Ticket {
  token: string | null;
  serial: number;
}

type Renewal = { kind: 'token' } | { kind: 'drop'; reason: SessionDropReason } | { kind: 'stale' };

export class Api {
  /** Installed by the session state; told when the client ends the session. */
  onSessionDropped: (reason: SessionDropReason) => void = () => undefined;
  /** Raised while transport failures go on; any answer lowers it. */
  readonly offline = new ValueNotifier(false);

  private readonly baseUrl: string;
  private readonly brandCode: string;
  private readonly transport: HttpTransport;
  private readonly store: SessionStore;
  private readonly writeLimitMs: number;

  private session: AuthInfo | null = null;
  /** Increases whenever the session is replaced or ended (not when it is renewed). */
  private serial = 0;
  private failures = 0;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private renewal: { serial: number; promise: Promise<Renewal> } | null = null;

  constructor(options: ApiOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.brandCode = options.brandCode;
    this.transport = options.transport;
    this.store = options.store;
    this.writeLimitMs = options.writeAnswerLimitMs ?? WRITE_ANSWER_LIMIT_MS;
  }

  /** The session whose access token is sent. */
  get auth(): AuthInfo | null {
    return this.session;
  }

  /**
   * Installs a session. A record with other tokens counts as another session: renewals of
   * the previous one are discarded when they complete. A record with the same tokens (a
   * changed user) keeps the session.
   */
  set auth(next: AuthInfo | null) {
    const prev = this.session;
    const same =
      prev !== null && next !== null && prev.accessToken === next.accessToken && prev.refreshToken === next.refreshToken;
    if (!same) {
      this.serial++;
      this.renewal = null;
    }
    this.session = next;
  }

  /** Changes whenever the session is replaced or ended; a renewal keeps it. */
  get sessionSerial(): number {
    return this.serial;
  }

  // -------------------------------------------------------------------------
  // Addresses

  /** The absolute address of a path under the API base, with the query merged in. */
  uri(path: string, query?: Query): string {
    const address = this.baseUrl + path;
    if (!query || Object.keys(query).length === 0) return address;
    const hashAt = address.indexOf('#');
    const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
    const fragment = hashAt < 0 ? '' : address.slice(hashAt);
    const qAt = beforeHash.indexOf('?');
    const head = qAt < 0 ? beforeHash : beforeHash.slice(0, qAt);
    const params = new Map<string, string>();
    if (qAt >= 0) {
      for (const part of beforeHash.slice(qAt + 1).split('&')) {
        if (part === '') continue;
        const eq = part.indexOf('=');
        const k = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
        const v = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1));
        params.set(k, v);
      }
    }
    for (const [k, v] of Object.entries(query)) {
      if (v === null || v === undefined) continue;
      params.set(k, queryText(v));
    }
    const qs = [...params].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return `${head}${qs ? `?${qs}` : ''}${fragment}`;
  }

  /**
   * The address of a path or address the service gave: "http://" and "https://" addresses
   * as they are, "//host/..." with the scheme of the API base, a path beginning with "/"
   * after the API base, and any other relative text after the API base and one "/".
   */
  absolute(pathOrUrl: string): string {
    if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
    if (pathOrUrl.startsWith('//')) {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(this.baseUrl)?.[0] ?? 'https:';
      return scheme + pathOrUrl;
    }
    if (pathOrUrl.startsWith('/')) return this.baseUrl + pathOrUrl;
    return `${this.baseUrl}/${pathOrUrl}`;
  }

  // -------------------------------------------------------------------------
  // Requests

  get(path: string, query?: Query): Promise<unknown> {
    return this.request('GET', path, { query });
  }

  /** Without a body the empty JSON object is sent. */
  post(path: string, body?: unknown): Promise<unknown> {
    return this.request('POST', path, { body: body ?? {} });
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.request('PUT', path, { body });
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.request('PATCH', path, { body });
  }

  /** Without a body neither a body nor a content type is sent. */
  delete(path: string, body?: unknown): Promise<unknown> {
    return this.request('DELETE', path, { body });
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const ticket = this.ticket();
    const headers: Record<string, string> = {};
    if (ticket.token) headers.Authorization = `Bearer ${ticket.token}`;
    let body: string | undefined;
    const value = options.bodyOf ? options.bodyOf() : options.body;
    if (value !== undefined && value !== null) {
      headers['Content-Type'] = 'application/json';
      body = this.encode(value, '请求失败');
    }
    // a write that gets no answer in time is given up: the caller learns it is unanswered
    const limit = method.toUpperCase() === 'GET' ? null : this.writeLimitMs;
    const res = await this.sendStep({ method, url: this.uri(path, options.query), headers, body }, limit);
    if (res.status === 401 && !isCredentialEndpoint(path)) {
      return this.handleUnauthorized(utf8Decode(res.body), ticket, options.retried ?? false, () =>
        this.request(method, path, { ...options, retried: true }),
      );
    }
    if (res.status === 204) return null;
    const text = utf8Decode(res.body);
    if (res.status > 299) throw errorFromBody(res.status, text, '请求失败');
    return method.toUpperCase() === 'GET' ? decodeReadJson(res.status, text) : decodeJson(text);
  }

  /**
   * A GET of a file: the answer's bytes and headers as they came, with the brand and the
   * current token, an expired token renewed once as for every request. A refused answer
   * fails with the service's message (`fallback` when the body carries none).
   */
  async download(path: string, query?: Query, options: { retried?: boolean; fallback?: string } = {}): Promise<HttpResponse> {
    const ticket = this.ticket();
    const headers: Record<string, string> = {};
    if (ticket.token) headers.Authorization = `Bearer ${ticket.token}`;
    const res = await this.sendStep({ method: 'GET', url: this.uri(path, query), headers });
    if (res.status === 401) {
      return this.handleUnauthorized(utf8Decode(res.body), ticket, options.retried ?? false, () =>
        this.download(path, query, { ...options, retried: true }),
      );
    }
    if (res.status > 299) throw errorFromBody(res.status, utf8Decode(res.body), options.fallback ?? '下载失败');
    return res;
  }

  /**
   * A PUT of `body`: a local file is streamed from the file, never read into memory. A
   * repeat after a renewal sends the whole body again (the file is opened anew).
   */
  async upload(path: string, body: UploadBody, contentType: string, options: UploadOptions = {}): Promise<unknown> {
    const signal = options.signal;
    if (signal?.aborted) throw abortedError();
    const ticket = this.ticket();
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (ticket.token) headers.Authorization = `Bearer ${ticket.token}`;
    const length = uploadLength(body);
    const onProgress = options.onProgress;
    const res = await this.uploadStep({
      method: 'PUT',
      url: this.uri(path, options.query),
      headers,
      body,
      onProgress: onProgress ? (sent) => onProgress(sent, length) : undefined,
      signal,
    });
    if (res.status === 401) {
      const repeated = this.handleUnauthorized(utf8Decode(res.body), ticket, options.retried ?? false, () =>
        this.upload(path, body, contentType, { ...options, retried: true }),
      );
      return signal ? untilAborted(repeated, signal) : repeated;
    }
    const text = utf8Decode(res.body);
    if (res.status > 299) throw errorFromBody(res.status, text, '上传失败');
    return decodeJson(text);
  }

  /** Opens a server-sent event stream when it is listened to. */
  stream(path: string, options: StreamOptions = {}): SseStream {
    let listened = false;
    return {
      listen: (listener) => {
        if (listened) throw new Error('an event stream can be listened to once');
        listened = true;
        return this.openStream(path, options.body, listener);
      },
    };
  }

  // -------------------------------------------------------------------------
  // Sending and the offline flag

  private ticket(): Ticket {
    return { token: this.session?.accessToken ?? null, serial: this.serial };
  }

  private encode(body: unknown, fallback: string): string {
    try {
      const text = JSON.stringify(body);
      if (typeof text === 'string') return text;
    } catch {
      // falls through to the error below
    }
    throw new ApiError(0, fallback, null, {});
  }

  /** Sends a request; with `limitMs`, the wait for its answer ends after that long. */
  private async sendStep(request: HttpRequest, limitMs: number | null = null): Promise<HttpResponse> {
    request.headers['X-Tavro-Brand'] = this.brandCode;
    let res: HttpResponse;
    try {
      if (limitMs === null) {
        res = await this.transport.send(request);
      } else {
        const ctrl = new AbortController();
        const sent = this.transport.send({ ...request, signal: ctrl.signal });
        // the exchange is aborted at the limit; its late failure is nobody's concern
        sent.catch(() => undefined);
        res = await withinLimit(sent, limitMs, () => ctrl.abort());
      }
    } catch (err) {
      if (err instanceof ApiError) throw err;
      // no answer came: for the offline flag a write given up counts as a failure too
      this.transportFailed();
      throw err === LIMIT_REACHED ? unansweredError() : networkError();
    }
    this.transportOk();
    return res;
  }

  private async uploadStep(request: HttpUploadRequest): Promise<HttpResponse> {
    request.headers['X-Tavro-Brand'] = this.brandCode;
    let res: HttpResponse;
    try {
      res = await this.transport.upload(request);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      // Neither a stopped upload nor a file that cannot be read is a network failure.
      if (err instanceof UploadAbortedError || request.signal?.aborted) throw abortedError();
      if (err instanceof UploadSourceError) throw this.sourceFailure(err.reason ?? err);
      this.transportFailed();
      throw networkError();
    }
    this.transportOk();
    // stopped while the answer came: the caller asked not to hear of it
    if (request.signal?.aborted) throw abortedError();
    return res;
  }

  private sourceFailure(err: unknown): ApiError {
    if (err instanceof ApiError) return err;
    const text = err instanceof UploadSourceError ? '' : errorMessage(err, '上传失败');
    return new ApiError(0, text || '上传失败', null, {});
  }

  private transportFailed(): void {
    this.failures++;
    if (this.failures >= OFFLINE_AFTER_FAILURES) {
      this.offline.value = true;
    } else if (this.offlineTimer === null) {
      this.offlineTimer = setTimeout(() => {
        this.offlineTimer = null;
        if (this.failures > 0) this.offline.value = true;
      }, OFFLINE_DELAY_MS);
    }
  }

  private transportOk(): void {
    this.failures = 0;
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    this.offline.value = false;
  }

  // -------------------------------------------------------------------------
  // Unauthorized answers, renewal and the end of a session

  private async handleUnauthorized<T>(bodyText: string, ticket: Ticket, retried: boolean, retry: () => Promise<T>): Promise<T> {
    if (bodyCode(bodyText) === 'account_disabled') {
      await this.dropSession(ticket, 'accountDisabled');
      throw disabledError();
    }
    if (retried) {
      await this.dropSession(ticket, 'expired');
      throw expiredError();
    }
    // The session this request belonged to has ended or was replaced: never renew or
    // repeat it under another session.
    if (ticket.serial !== this.serial) throw expiredError();
    // Renewed by another caller since this request was sent: repeat with the new token.
    if (this.session !== null && this.session.accessToken !== ticket.token) return retry();
    const outcome = await this.renew();
    switch (outcome.kind) {
      case 'token':
        return retry();
      case 'drop':
        await this.dropSession(ticket, outcome.reason);
        throw outcome.reason === 'accountDisabled' ? disabledError() : expiredError();
      case 'stale':
        throw expiredError();
    }
  }

  /** The renewal is single-flight: callers that meet a 401 while it runs share it. */
  private renew(): Promise<Renewal> {
    const serial = this.serial;
    if (this.renewal !== null && this.renewal.serial === serial) return this.renewal.promise;
    const session = this.session;
    if (session === null || session.refreshToken === '') return Promise.resolve({ kind: 'drop', reason: 'expired' });
    const promise = this.runRenewal(session.refreshToken, serial);
    const entry = { serial, promise };
    this.renewal = entry;
    const settle = (): void => {
      if (this.renewal === entry) this.renewal = null;
    };
    promise.then(settle, settle);
    return promise;
  }

  private async runRenewal(refreshToken: string, serial: number): Promise<Renewal> {
    const res = await this.sendStep({
      method: 'POST',
      url: this.uri('/api/auth/refresh'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    const text = utf8Decode(res.body);
    if (res.status === 400 || res.status === 401) {
      return { kind: 'drop', reason: bodyCode(text) === 'account_disabled' ? 'accountDisabled' : 'expired' };
    }
    if (res.status > 299) throw errorFromBody(res.status, text, '请求失败');
    const obj = parseObject(text) ?? {};
    const access = obj.access_token;
    if (typeof access !== 'string') throw new ApiError(res.status, UNAVAILABLE_MESSAGE, 'unavailable', {});
    // A renewal that completes after its session was ended or replaced is discarded.
    const current = this.session;
    if (this.serial !== serial || current === null) return { kind: 'stale' };
    const next = current.copyWith({
      accessToken: access,
      refreshToken: typeof obj.refresh_token === 'string' ? obj.refresh_token : current.refreshToken,
      expiresAt: typeof obj.expires_at === 'string' ? obj.expires_at : current.expiresAt,
    });
    this.session = next;
    await this.store.save(next);
    if (this.serial !== serial) return { kind: 'stale' };
    return { kind: 'token' };
  }

  /** Ends the session only when the failed request carried the current session's token. */
  private async dropSession(ticket: Ticket, reason: SessionDropReason): Promise<void> {
    const current = this.session?.accessToken ?? null;
    if (ticket.serial !== this.serial || current !== ticket.token) return;
    this.auth = null;
    const serial = this.serial;
    await this.store.clear();
    // A new sign-in while the store was cleared is not ended by this drop.
    if (serial === this.serial) this.onSessionDropped(reason);
  }

  // -------------------------------------------------------------------------
  // Event streams

  private openStream(path: string, body: unknown, listener: SseListener<ApiError>): SseSubscription {
    let cancelled = false;
    let ended = false;
    /** The connection whose body is still open. */
    let live: AbortController | null = null;
    const jsonBody = body === undefined || body === null ? undefined : body;

    const emit = (e: SseEvent): void => {
      try {
        listener.onEvent(e);
      } catch (err) {
        reportLater(err);
      }
    };

    const readBodyText = async (res: HttpStreamResponse): Promise<string> => {
      try {
        return utf8Decode(await readAllBytes(res.body));
      } catch {
        return '';
      }
    };

    const connect = async (retried: boolean): Promise<void> => {
      if (cancelled) return;
      const ticket = this.ticket();
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      if (ticket.token) headers.Authorization = `Bearer ${ticket.token}`;
      let encoded: string | undefined;
      if (jsonBody !== undefined) {
        headers['Content-Type'] = 'application/json';
        encoded = this.encode(jsonBody, '请求失败');
      }
      // Each stream has a connection of its own; it is aborted only while it is still open
      // (aborting one whose body has ended is pointless and upsets some clients).
      const ctrl = new AbortController();
      live = ctrl;
      const finished = (): void => {
        if (live === ctrl) live = null;
      };
      try {
        let res: HttpStreamResponse;
        try {
          res = await this.transport.stream({
            method: encoded === undefined ? 'GET' : 'POST',
            url: this.uri(path),
            headers,
            body: encoded,
            signal: ctrl.signal,
          });
        } catch (err) {
          finished();
          if (cancelled) return;
          if (err instanceof ApiError) throw err;
          this.transportFailed();
          throw networkError();
        }
        if (cancelled) return;
        this.transportOk();
        if (res.status === 401) {
          const text = await readBodyText(res);
          finished();
          if (cancelled) return;
          await this.handleUnauthorized(text, ticket, retried, () => connect(true));
          return;
        }
        if (res.status > 299) {
          const text = await readBodyText(res);
          finished();
          if (cancelled) return;
          throw errorFromBody(res.status, text, '请求失败');
        }
        const decoder = new Utf8Decoder(true);
        const parser = new SseParser();
        const it = res.body[Symbol.asyncIterator]();
        for (;;) {
          let step: IteratorResult<Uint8Array>;
          try {
            step = await it.next();
          } catch {
            finished();
            if (cancelled) return;
            throw networkError();
          }
          if (cancelled) return;
          if (step.done) {
            finished();
            break;
          }
          let text: string;
          try {
            text = decoder.decode(step.value);
          } catch {
            throw networkError();
          }
          for (const e of parser.push(text)) {
            if (cancelled) return;
            emit(e);
          }
        }
        try {
          decoder.decode(new Uint8Array(0), true);
        } catch {
          throw networkError();
        }
      } finally {
        if (live === ctrl) {
          live = null;
          ctrl.abort();
        }
      }
    };

    const end = (err: ApiError | null): void => {
      if (cancelled || ended) return;
      ended = true;
      try {
        if (err) listener.onError?.(err);
      } finally {
        listener.onDone?.();
      }
    };

    connect(false).then(
      () => end(null),
      (err: unknown) => end(err instanceof ApiError ? err : networkError()),
    );

    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        const open = live;
        live = null;
        open?.abort();
      },
    };
  }
}

const NETWORK_TEXT = /SocketException|Connection|timed out|Failed host lookup/i;
const CJK = /[\u4e00-\u9fff]/;

/** The text to show for any caught error. */
export function errorMessage(err: unknown, fallback = '请求失败'): string {
  if (err instanceof ApiError) return err.message !== '' ? err.message : fallback;
  let text: string;
  if (err === null || err === undefined) text = '';
  else if (err instanceof Error) text = err.message;
  else text = String(err);
  if (text === '') return fallback;
  if (err instanceof HttpClientError) return NETWORK_MESSAGE;
  if (NETWORK_TEXT.test(text)) return NETWORK_MESSAGE;
  if (CJK.test(text)) return text;
  return fallback;
}
