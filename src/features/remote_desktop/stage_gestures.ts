import type { Point } from './desktop_input';

/** What the stage reports: raw pointer downs and ups, and the recognised tap, long press and scale gestures. */
export interface StageGestureTarget {
  onPointerDown(id: number, p: Point): void;
  onPointerUp(id: number): void;
  onTapUp(p: Point): void;
  onLongPress(p: Point): void;
  onScaleStart(details: { focal: Point; pointerCount: number }): void;
  onScaleUpdate(details: { focal: Point; scale: number }): void;
  onScaleEnd(): void;
}

/** A touch that moves further than this is no tap and no long press. */
const TOUCH_SLOP = 18;
/** The focal point must travel this far before a pan (or two-finger move) is accepted. */
const PAN_SLOP = 36;
/** The fingers' spread must change this much before a pinch is accepted. */
const SCALE_SLOP = 18;
const LONG_PRESS_MS = 500;

type ScaleState = 'ready' | 'possible' | 'accepted' | 'started';

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Turns the stage's raw pointer events into tap, long-press and scale gestures, with the
 * platform's usual slops and delay. A scale gesture also carries one-finger pans; when the
 * number of pointers changes while it runs, it ends and starts again with the new count.
 * The raw downs and ups reach the target before any gesture callback of the same event.
 */
export class StageGestures {
  private readonly pointers = new Map<number, Point>();
  private state: ScaleState = 'ready';
  private initialFocal: Point = { x: 0, y: 0 };
  private initialSpan = 0;
  private focal: Point = { x: 0, y: 0 };
  private span = 0;

  private primary: number | null = null;
  private primaryDown: Point = { x: 0, y: 0 };
  /** The touch can still end as a tap. */
  private tapPossible = false;
  /** A long press took this touch: nothing else happens until every pointer is up. */
  private longPressed = false;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly target: StageGestureTarget) {}

  down(id: number, p: Point): void {
    if (this.pointers.has(id)) return;
    this.target.onPointerDown(id, p);
    if (this.pointers.size === 0) {
      this.primary = id;
      this.primaryDown = p;
      this.tapPossible = true;
      this.longPressed = false;
      this.state = 'possible';
      this.startLongPress();
    } else {
      // a second finger: neither a tap nor a long press any more
      this.tapPossible = false;
      this.cancelLongPress();
    }
    this.pointers.set(id, p);
    if (this.longPressed) return;
    this.measure();
    this.reconfigure(true);
  }

  move(id: number, p: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, p);
    if (this.longPressed) return;
    if (id === this.primary && distance(p, this.primaryDown) > TOUCH_SLOP) {
      this.tapPossible = false;
      this.cancelLongPress();
    }
    this.measure();
    this.advance(true);
  }

  up(id: number): void {
    this.release(id, false);
  }

  cancel(id: number): void {
    this.release(id, true);
  }

  dispose(): void {
    this.cancelLongPress();
    this.pointers.clear();
    this.state = 'ready';
    this.primary = null;
    this.tapPossible = false;
  }

  private release(id: number, cancelled: boolean): void {
    const last = this.pointers.get(id);
    if (last === undefined) return;
    this.target.onPointerUp(id);
    this.pointers.delete(id);
    this.cancelLongPress();
    const tap = !cancelled && this.tapPossible && id === this.primary && this.pointers.size === 0 && !this.longPressed;
    if (cancelled && id === this.primary) this.tapPossible = false;
    if (!this.longPressed) {
      this.measure();
      this.reconfigure(false);
    }
    if (this.pointers.size === 0) {
      this.state = 'ready';
      this.primary = null;
      this.longPressed = false;
      this.tapPossible = false;
      if (tap) this.target.onTapUp(last);
    }
  }

  private startLongPress(): void {
    this.cancelLongPress();
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      if (!this.tapPossible || this.pointers.size !== 1 || this.state !== 'possible') return;
      this.longPressed = true;
      this.tapPossible = false;
      this.state = 'ready';
      this.target.onLongPress(this.primaryDown);
    }, LONG_PRESS_MS);
  }

  private cancelLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  /** Focal point (mean position) and span (mean distance from it) of the pointers now down. */
  private measure(): void {
    const points = [...this.pointers.values()];
    if (points.length === 0) return;
    const fx = points.reduce((a, p) => a + p.x, 0) / points.length;
    const fy = points.reduce((a, p) => a + p.y, 0) / points.length;
    this.focal = { x: fx, y: fy };
    this.span = points.reduce((a, p) => a + distance(p, this.focal), 0) / points.length;
  }

  /**
   * The set of pointers changed: measuring starts again from here. A running gesture ends;
   * it starts again with the new pointers on their next move (or at once for a new finger
   * of an already accepted gesture).
   */
  private reconfigure(pointerAdded: boolean): void {
    this.initialFocal = this.focal;
    this.initialSpan = this.span;
    if (this.state === 'started') {
      this.target.onScaleEnd();
      this.state = 'accepted';
      return;
    }
    if (this.pointers.size > 0) this.advance(pointerAdded);
  }

  private advance(mayStart: boolean): void {
    if (this.state === 'possible') {
      const spanDelta = Math.abs(this.span - this.initialSpan);
      const focalDelta = distance(this.focal, this.initialFocal);
      if (spanDelta > SCALE_SLOP || focalDelta > PAN_SLOP) {
        // accepted: the gesture starts where it was recognised
        this.tapPossible = false;
        this.cancelLongPress();
        this.initialFocal = this.focal;
        this.initialSpan = this.span;
        this.start();
      }
    } else if (this.state === 'accepted' && mayStart) {
      this.start();
    }
    if (this.state === 'started') {
      const scale = this.initialSpan > 0 ? this.span / this.initialSpan : 1;
      this.target.onScaleUpdate({ focal: this.focal, scale });
    }
  }

  private start(): void {
    this.state = 'started';
    this.target.onScaleStart({ focal: this.focal, pointerCount: this.pointers.size });
  }
}
