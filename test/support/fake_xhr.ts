// A fake XMLHttpRequest for the tests of uploads: records what is sent, answers on demand.
import { utf8Encode, type XhrLike } from '../../src/core/http';

export class FakeXhr implements XhrLike {
  /**
   * The constructor points this at the newest instance, so a test can reach a request that other
   * code created. Like `made`, it is static and carries over between tests until something resets
   * it.
   */
  static last: FakeXhr | null = null;
  static made = 0;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: Uint8Array | Blob | null = null;
  aborted = false;
  responseType = '';
  status = 0;
  response: unknown = null;
  upload = { onprogress: null as ((e: { loaded: number }) => void) | null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
    FakeXhr.made++;
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: Uint8Array | Blob): void {
    this.sent = body;
  }
  abort(): void {
    // The flag is set before `onabort` runs, and the handler runs inside this call, not later.
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders(): string {
    return 'Content-Type: application/json\r\nX-Id: 7\r\n';
  }
  answer(status: number, body: string): void {
    this.status = status;
    const b = utf8Encode(body);
    // The encoded view may cover only part of its buffer, so the slice copies exactly the body's
    // bytes into an ArrayBuffer of their own.
    this.response = b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
    this.onload?.();
  }
}
