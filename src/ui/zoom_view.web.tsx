/*
 * Draws zoomable content in the browser by listening to DOM events on the box. Wheel, double click
 * and pointer moves each compute a new zoom with the zoom_math functions and pass it to one apply
 * step, which updates a ref for the next event, the React state for drawing and the parent's
 * zoomed flag. Drags and pinches are measured from a snapshot taken when the set of pressed
 * pointers changes.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { NO_ZOOM, centredTransform, panBy, toggleZoom, zoomAround, type Zoom } from './zoom_math';
import type { ZoomViewProps } from './zoom_view_types';

export function ZoomRoot(props: { children: ReactNode; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return <View style={props.style}>{props.children}</View>;
}

/** How much one wheel step (100 px of delta) zooms. */
const WHEEL_RATE = 0.002;

interface Point {
  x: number;
  y: number;
}

/**
 * The wheel zooms around the pointer, a double click zooms in 2.5 times or back, a drag
 * pans while zoomed in, two fingers pinch. A drag at the fitted size is left to the pager.
 */
export function ZoomView(props: ZoomViewProps): React.JSX.Element {
  const { children, onZoomedChange, testID } = props;
  const box = useRef<View>(null);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // The listeners are attached once and would see only the first render's state, so they read the
  // latest zoom, reported flag and callback from refs.
  const current = useRef(zoom);
  const reported = useRef(false);
  const onZoomed = useRef(onZoomedChange);
  // Without a dependency list this runs after every render, so a new callback from the parent is
  // used without attaching the listeners again.
  useEffect(() => {
    onZoomed.current = onZoomedChange;
  });

  useEffect(() => {
    // On the web the View's ref is its DOM element; where it has no addEventListener, the effect
    // attaches nothing.
    const el = box.current as unknown as HTMLElement | null;
    if (el === null || typeof el.addEventListener !== 'function') return undefined;
    const frame = (): { w: number; h: number; left: number; top: number } => {
      const r = el.getBoundingClientRect();
      return { w: r.width, h: r.height, left: r.left, top: r.top };
    };
    const apply = (z: Zoom): void => {
      // The ref is set at once, while the state waits for a render. Two wheel events before that
      // render therefore build on each other.
      current.current = z;
      setZoom(z);
      const now = z.s > 1.01;
      if (now !== reported.current) {
        reported.current = now;
        onZoomed.current?.(now);
      }
    };
    const local = (e: { clientX: number; clientY: number }): Point => {
      const f = frame();
      return { x: e.clientX - f.left, y: e.clientY - f.top };
    };
    const onWheel = (e: WheelEvent): void => {
      if (e.deltaY === 0) return;
      e.preventDefault();
      const f = frame();
      // The exponential makes opposite steps cancel out: a delta of -100 zooms by exp(0.2), about
      // 1.22, and +100 by about 0.82, whose product is 1.
      apply(zoomAround(current.current, Math.exp(-e.deltaY * WHEEL_RATE), local(e), f.w, f.h));
    };
    const onDoubleClick = (e: MouseEvent): void => {
      const f = frame();
      apply(toggleZoom(current.current, local(e), f.w, f.h));
    };
    // pointers down on the box: one drags, two pinch
    const pointers = new Map<number, Point>();
    let start: { zoom: Zoom; points: Point[] } | null = null;
    // Takes a new baseline, so the next move is measured from the present zoom and finger
    // positions.
    const begin = (): void => {
      start = { zoom: current.current, points: [...pointers.values()] };
    };
    const onDown = (e: PointerEvent): void => {
      // A mouse or pen press at the fitted size has nothing to pan. A touch is still recorded,
      // since it may become the first finger of a pinch.
      if (current.current.s <= 1.01 && e.pointerType !== 'touch') return;
      pointers.set(e.pointerId, local(e));
      // A third finger is tracked but takes no baseline; while three are down, neither branch of
      // onMove applies.
      if (pointers.size > 2) return;
      // Capture keeps the moves coming to the box when the pointer leaves it. A single touch at
      // the fitted size is not captured.
      if (current.current.s > 1.01 || pointers.size === 2) el.setPointerCapture?.(e.pointerId);
      begin();
    };
    const onMove = (e: PointerEvent): void => {
      if (!pointers.has(e.pointerId) || start === null) return;
      pointers.set(e.pointerId, local(e));
      const f = frame();
      const now = [...pointers.values()];
      if (now.length === 2 && start.points.length === 2) {
        const d0 = Math.hypot(start.points[0].x - start.points[1].x, start.points[0].y - start.points[1].y);
        const d1 = Math.hypot(now[0].x - now[1].x, now[0].y - now[1].y);
        // The factor is the finger distance now over that at the start: 100 px grown to 150 zooms
        // by 1.5 around the present midpoint. Two fingers starting on the same spot would divide
        // by zero, so they are skipped.
        if (d0 > 0) apply(zoomAround(start.zoom, d1 / d0, { x: (now[0].x + now[1].x) / 2, y: (now[0].y + now[1].y) / 2 }, f.w, f.h));
        e.preventDefault();
      } else if (now.length === 1 && start.points.length === 1 && start.zoom.s > 1.01) {
        apply(panBy(start.zoom, now[0].x - start.points[0].x, now[0].y - start.points[0].y, f.w, f.h));
        e.preventDefault();
      }
    };
    const onUp = (e: PointerEvent): void => {
      if (!pointers.delete(e.pointerId)) return;
      // When one finger of a pinch lifts, the other gets a new baseline; without it the pan could
      // not go on from the pinched zoom.
      if (pointers.size > 0) begin();
      else start = null;
    };
    // The listener must not be passive, or preventDefault in onWheel would be ignored and the page
    // would scroll along with the zoom.
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('dblclick', onDoubleClick);
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('dblclick', onDoubleClick);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
    };
  }, []);

  const t = centredTransform(zoom, size.w, size.h);
  // the scale is on the box as data-zoom, for the browser tests
  const data = { dataSet: { zoom: String(Math.round(zoom.s * 100) / 100) } } as object;
  return (
    <View
      ref={box}
      testID={testID}
      style={[styles.box, zoom.s > 1.01 ? styles.grab : null]}
      onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
      {...data}
    >
      <View style={[StyleSheet.absoluteFill, { transform: [{ translateX: t.translateX }, { translateY: t.translateY }, { scale: t.scale }] }]}>{children}</View>
    </View>
  );
}

/**
 * At the fitted size the browser keeps horizontal touch panning; once zoomed, touchAction none
 * leaves every touch drag to the pointer handlers.
 */
const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', touchAction: 'pan-x' } as unknown as ViewStyle,
  grab: { cursor: 'grab', touchAction: 'none' } as unknown as ViewStyle,
});
