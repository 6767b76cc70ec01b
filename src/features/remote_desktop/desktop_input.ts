import { ChangeNotifier } from '../../core/notifier';
import type { KeyInput } from './key_events';
import { Keysym, keyMessage, namedKeysym, typedMessages, type DesktopMessage } from './keysyms';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface VideoRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ImeValue {
  text: string;
  selection: { start: number; end: number };
  composing: boolean;
}

export type FieldWriter = (value: { text: string; selection: { start: number; end: number } }) => void;

export interface DesktopInputDeps {
  /** Sends one message on the control channel; dropped while no channel is open. */
  send(message: DesktopMessage): void;
  isConnected(): boolean;
  readClipboard(): Promise<string | null>;
  /** Rejects when the clipboard could not be written. */
  writeClipboard(text: string): Promise<void>;
  /** Tells the operator that desktop text reached the clipboard. */
  copied(): void;
  /** A medium haptic impact. */
  impact(): void;
  /** Milliseconds clock. */
  now?(): number;
  /** A file chooser request of the desktop. */
  onChooser?(message: DesktopMessage): void;
}

/** The hidden field's resting text: two zero-width spaces, so a backspace has something to delete. */
export const SENTINEL = '\u200b\u200b';

type Gesture = 'none' | 'undecided' | 'drag' | 'pinch' | 'scroll';

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
const PINCH_THRESHOLD = 0.08;
const SCROLL_THRESHOLD = 12;
const WHEEL_STEP = 28;
const MAX_WHEEL = 5;
const MOVE_INTERVAL_MS = 16;
/** Desktop clipboard text is taken only this soon after the operator did something there. */
const CLIP_WINDOW_MS = 5000;
const CLIP_MAX_LENGTH = 100_000;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v)) + 0;
const truncate = (v: number): number => Math.trunc(v) + 0;
const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Everything the operator does on the desktop stage and keyboard, turned into control
 * messages: taps, long presses and drags as mouse input, two-finger scrolling as wheel
 * steps, pinch-zoom of the picture, keys as X11 keysyms and text, paste; and the
 * desktop's own messages (clipboard, file chooser).
 */
export class DesktopInput extends ChangeNotifier {
  static readonly SENTINEL = SENTINEL;

  zoom = 1;
  pan: Point = { x: 0, y: 0 };
  viewport: Size = { width: 0, height: 0 };
  videoSize: Size = { width: 0, height: 0 };

  private readonly deps: DesktopInputDeps;
  private readonly now: () => number;

  private readonly pointers = new Set<number>();
  private multi = false;
  private firstDown: Point | null = null;
  private gesture: Gesture = 'none';
  private focalStart: Point = { x: 0, y: 0 };
  private lastFocal: Point = { x: 0, y: 0 };
  private zoomAtStart = 1;
  private rectAtStart: VideoRect | null = null;
  private wheelRemainder: Point = { x: 0, y: 0 };
  private dragPoint: Point = { x: 0, y: 0 };
  private pendingMove: Point | null = null;
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastMove = Number.NEGATIVE_INFINITY;

  private resetting = false;
  private fieldWriter: FieldWriter | null = null;
  /** Named keys whose key-down went out, by physical key. */
  private readonly held = new Map<string, number>();
  /** Key-ups a dropped connection still owes the desktop. */
  private owedKeys: number[] = [];
  private owedButton = false;
  private lastOperatorInput = Number.NEGATIVE_INFINITY;

  constructor(deps: DesktopInputDeps) {
    super();
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
  }

  // ---- geometry ----

  setViewport(width: number, height: number): void {
    if (width === this.viewport.width && height === this.viewport.height) return;
    this.viewport = { width, height };
    this.notifyListeners();
  }

  setVideoSize(width: number, height: number): void {
    if (width === this.videoSize.width && height === this.videoSize.height) return;
    this.videoSize = { width, height };
    this.notifyListeners();
  }

  /** The scale that fits the whole video into the stage; 0 while either size is unknown. */
  baseScale(): number {
    const { width: w, height: h } = this.videoSize;
    const { width: vw, height: vh } = this.viewport;
    if (w <= 0 || h <= 0 || vw <= 0 || vh <= 0) return 0;
    return Math.min(vw / w, vh / h);
  }

  /** Where the video is drawn on the stage; null while there is no picture to place. Keeps the pan within the edges. */
  videoRect(): VideoRect | null {
    const base = this.baseScale();
    if (base === 0) return null;
    const s = base * this.zoom;
    const cw = this.videoSize.width * s;
    const ch = this.videoSize.height * s;
    this.pan = this.clampPan(this.pan, cw, ch);
    return {
      left: (this.viewport.width - cw) / 2 + this.pan.x,
      top: (this.viewport.height - ch) / 2 + this.pan.y,
      width: cw,
      height: ch,
    };
  }

  private clampPan(pan: Point, cw: number, ch: number): Point {
    const axis = (p: number, content: number, view: number): number => {
      if (view >= content) return 0;
      const limit = (content - view) / 2;
      return clamp(p, -limit, limit) + 0;
    };
    return { x: axis(pan.x, cw, this.viewport.width), y: axis(pan.y, ch, this.viewport.height) };
  }

  /** A stage position in video pixels, clamped onto the video; null before the video size is known. */
  remote(p: Point): Point | null {
    const rect = this.videoRect();
    if (rect === null) return null;
    const { width: w, height: h } = this.videoSize;
    const s = rect.width / w;
    return {
      x: clamp(roundHalfAway((p.x - rect.left) / s), 0, w - 1),
      y: clamp(roundHalfAway((p.y - rect.top) / s), 0, h - 1),
    };
  }

  resetZoom(): void {
    this.zoom = 1;
    this.pan = { x: 0, y: 0 };
    this.notifyListeners();
  }

  // ---- pointers and gestures ----

  onPointerDown(id: number, p: Point): void {
    this.pointers.add(id);
    if (this.pointers.size === 1) {
      this.firstDown = p;
      this.multi = false;
    } else {
      this.multi = true;
    }
  }

  onPointerUp(id: number): void {
    this.pointers.delete(id);
  }

  onTapUp(p: Point): void {
    if (!this.deps.isConnected()) return;
    this.operatorInput();
    this.click(p, 1);
  }

  onLongPress(p: Point): void {
    if (!this.deps.isConnected()) return;
    this.operatorInput();
    this.deps.impact();
    this.click(p, 3);
  }

  onScaleStart(details: { focal: Point; pointerCount: number }): void {
    const { focal, pointerCount } = details;
    this.gesture = 'none';
    if (pointerCount >= 2) {
      this.gesture = 'undecided';
      this.focalStart = focal;
      this.lastFocal = focal;
      this.zoomAtStart = this.zoom;
      this.rectAtStart = this.videoRect();
      this.wheelRemainder = { x: 0, y: 0 };
      return;
    }
    if (!this.deps.isConnected() || this.multi) return;
    const start = this.firstDown ?? focal;
    const at = this.remote(start);
    if (at === null) return;
    this.operatorInput();
    this.gesture = 'drag';
    this.send({ t: 'mm', x: at.x, y: at.y });
    this.send({ t: 'mb', b: 1, down: true });
    this.dragPoint = focal;
    this.queueMove(focal);
  }

  onScaleUpdate(details: { focal: Point; scale: number }): void {
    const { focal, scale } = details;
    switch (this.gesture) {
      case 'drag':
        this.dragPoint = focal;
        this.queueMove(focal);
        return;
      case 'undecided':
        if (Math.abs(scale - 1) > PINCH_THRESHOLD) {
          this.gesture = 'pinch';
          this.pinch(focal, scale);
        } else if (distance(focal, this.focalStart) > SCROLL_THRESHOLD && this.deps.isConnected()) {
          this.gesture = 'scroll';
          this.moveTo(this.focalStart);
          this.lastFocal = focal;
        }
        return;
      case 'pinch':
        this.pinch(focal, scale);
        return;
      case 'scroll':
        this.scroll(focal);
        return;
      case 'none':
        return;
    }
  }

  onScaleEnd(): void {
    if (this.gesture === 'drag') {
      this.cancelMoveTimer();
      this.pendingMove = null;
      this.moveTo(this.dragPoint);
      this.send({ t: 'mb', b: 1, down: false });
    }
    this.gesture = 'none';
  }

  private pinch(focal: Point, scale: number): void {
    const base = this.baseScale();
    const start = this.rectAtStart;
    if (base <= 0 || start === null) return;
    const { width: w, height: h } = this.videoSize;
    const z = clamp(this.zoomAtStart * scale, MIN_ZOOM, MAX_ZOOM);
    const startScale = start.width / w;
    // the video point that was under the fingers stays under them
    const px = (this.focalStart.x - start.left) / startScale;
    const py = (this.focalStart.y - start.top) / startScale;
    const s = base * z;
    const left = focal.x - px * s;
    const top = focal.y - py * s;
    const pan = { x: left - (this.viewport.width - w * s) / 2, y: top - (this.viewport.height - h * s) / 2 };
    this.zoom = z;
    this.pan = this.clampPan(pan, w * s, h * s);
    this.notifyListeners();
  }

  private scroll(focal: Point): void {
    const dx = focal.x - this.lastFocal.x;
    const dy = focal.y - this.lastFocal.y;
    this.lastFocal = focal;
    // fingers moving up scroll the page down: the wheel goes against the motion
    let rx = this.wheelRemainder.x - dx;
    let ry = this.wheelRemainder.y - dy;
    const sx = truncate(rx / WHEEL_STEP);
    const sy = truncate(ry / WHEEL_STEP);
    if (sx !== 0 || sy !== 0) {
      rx -= sx * WHEEL_STEP;
      ry -= sy * WHEEL_STEP;
      this.send({ t: 'wh', dx: clamp(sx, -MAX_WHEEL, MAX_WHEEL), dy: clamp(sy, -MAX_WHEEL, MAX_WHEEL) });
    }
    this.wheelRemainder = { x: rx, y: ry };
  }

  private click(p: Point, button: 1 | 3): void {
    const at = this.remote(p);
    if (at === null) return;
    this.send({ t: 'mm', x: at.x, y: at.y });
    this.send({ t: 'mb', b: button, down: true });
    this.send({ t: 'mb', b: button, down: false });
  }

  private moveTo(p: Point): void {
    const at = this.remote(p);
    if (at !== null) this.send({ t: 'mm', x: at.x, y: at.y });
  }

  /** At most one move per 16 ms; the newest position waits for the next slot. */
  private queueMove(p: Point): void {
    this.pendingMove = p;
    if (this.moveTimer !== null) return;
    const wait = MOVE_INTERVAL_MS - (this.now() - this.lastMove);
    if (wait > 0) this.moveTimer = setTimeout(() => this.flushMove(), wait);
    else this.flushMove();
  }

  private flushMove(): void {
    this.cancelMoveTimer();
    const p = this.pendingMove;
    this.pendingMove = null;
    if (p === null) return;
    this.lastMove = this.now();
    this.moveTo(p);
  }

  private cancelMoveTimer(): void {
    if (this.moveTimer !== null) clearTimeout(this.moveTimer);
    this.moveTimer = null;
  }

  // ---- keyboard ----

  /** Registers the function that rewrites the hidden field. */
  setFieldWriter(writer: FieldWriter | null): void {
    this.fieldWriter = writer;
  }

  /** Every change of the hidden field: what the input method did to the sentinel is what the operator typed. */
  onImeChanged(value: ImeValue): void {
    if (this.resetting) return;
    if (value.composing) return;
    if (value.text === SENTINEL) {
      if (value.selection.start !== SENTINEL.length || value.selection.end !== SENTINEL.length) this.resetIme();
      return;
    }
    if (this.deps.isConnected()) {
      let kept = 0;
      while (kept < SENTINEL.length && value.text[kept] === SENTINEL[kept]) kept++;
      for (let i = kept; i < SENTINEL.length; i++) this.pressKey(Keysym.backSpace);
      for (const m of typedMessages(value.text.slice(kept))) this.send(m);
      this.operatorInput();
    }
    this.resetIme();
  }

  private resetIme(): void {
    this.resetting = true;
    try {
      this.fieldWriter?.({ text: SENTINEL, selection: { start: SENTINEL.length, end: SENTINEL.length } });
    } finally {
      this.resetting = false;
    }
  }

  /** A key of the key strip: its down and then its up. */
  press(keysym: number): void {
    if (!this.deps.isConnected()) return;
    this.operatorInput();
    this.pressKey(keysym);
  }

  private pressKey(keysym: number): void {
    this.send(keyMessage(keysym, true));
    this.send(keyMessage(keysym, false));
  }

  /** A hardware key while the hidden field has focus; an ignored key goes on to the field as text. */
  onKey(e: KeyInput): 'handled' | 'ignored' {
    if (!this.deps.isConnected()) return 'ignored';
    if (e.kind === 'up') {
      const ks = this.held.get(e.physical);
      if (ks === undefined) return 'ignored';
      this.held.delete(e.physical);
      this.send(keyMessage(ks, false));
      return 'handled';
    }
    const mod = e.ctrl || e.meta;
    if (mod && !e.alt && e.logical.toLowerCase() === 'v') {
      if (e.kind === 'down') void this.paste();
      return 'handled';
    }
    const ks = namedKeysym(e.logical);
    if (ks !== null) {
      // a repeat of a key held down before the field had focus is recorded too: its key-down
      // goes out, so its key-up must follow
      if (e.kind === 'down' || !this.held.has(e.physical)) this.held.set(e.physical, ks);
      this.operatorInput();
      this.send(keyMessage(ks, true));
      return 'handled';
    }
    if (!mod && !e.alt) return 'ignored';
    if (e.kind === 'repeat') return 'ignored';
    const chars = [...e.label];
    if (chars.length !== 1) return 'ignored';
    const modifiers: number[] = [];
    if (mod) modifiers.push(Keysym.controlL);
    if (e.alt) modifiers.push(Keysym.altL);
    if (e.shift) modifiers.push(Keysym.shiftL);
    const cp = chars[0].toLowerCase().codePointAt(0)!;
    this.operatorInput();
    for (const m of modifiers) this.send(keyMessage(m, true));
    this.pressKey(cp > 255 ? cp + Keysym.unicodeOffset : cp);
    for (const m of [...modifiers].reverse()) this.send(keyMessage(m, false));
    return 'handled';
  }

  /** Sends the key-up of every held key (the field lost focus, the page closes). */
  releaseKeys(): void {
    for (const ks of this.held.values()) this.send(keyMessage(ks, false));
    this.held.clear();
  }

  /** Pastes the device clipboard's text into the desktop's focused element. */
  async paste(): Promise<void> {
    if (!this.deps.isConnected()) return;
    this.operatorInput();
    let text = '';
    try {
      text = (await this.deps.readClipboard()) ?? '';
    } catch {
      text = '';
    }
    this.send({ t: 'paste', s: text, ctrl: false });
  }

  // ---- connection ----

  /**
   * The connection was dropped: the keys held and a drag's pressed button are owed to
   * the desktop as releases, sent once the next control channel opens.
   */
  connectionDropped(): void {
    this.owedKeys.push(...this.held.values());
    this.held.clear();
    if (this.gesture === 'drag') {
      this.owedButton = true;
      this.cancelMoveTimer();
      this.pendingMove = null;
      this.gesture = 'none';
    }
  }

  /** A new control channel is open: the releases a dropped connection owed go out first. */
  channelOpened(): void {
    const keys = this.owedKeys;
    const button = this.owedButton;
    this.owedKeys = [];
    this.owedButton = false;
    for (const ks of keys) this.send(keyMessage(ks, false));
    if (button) this.send({ t: 'mb', b: 1, down: false });
  }

  /** A message of the desktop on the control channel. */
  onCtrl(data: unknown): void {
    if (typeof data !== 'string' || this.isDisposed) return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const m = message as DesktopMessage;
    try {
      if (m.t === 'clip') this.onClip(m.s);
      else if (m.t === 'chooser') this.deps.onChooser?.(m);
    } catch {
      // a message that cannot be handled changes nothing
    }
  }

  private onClip(s: unknown): void {
    if (typeof s !== 'string' || s.length > CLIP_MAX_LENGTH) return;
    // the desktop may only fill the clipboard as the answer to something the operator just did
    if (this.now() - this.lastOperatorInput > CLIP_WINDOW_MS) return;
    this.deps.writeClipboard(s).then(
      () => {
        if (!this.isDisposed) this.deps.copied();
      },
      () => undefined,
    );
  }

  private operatorInput(): void {
    this.lastOperatorInput = this.now();
  }

  private send(message: DesktopMessage): void {
    try {
      this.deps.send(message);
    } catch {
      // a failed send is dropped like a send without an open channel
    }
  }

  override dispose(): void {
    this.cancelMoveTimer();
    this.pendingMove = null;
    this.held.clear();
    this.owedKeys = [];
    this.owedButton = false;
    this.fieldWriter = null;
    super.dispose();
  }
}
