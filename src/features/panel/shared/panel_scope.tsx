/**
 * The panel's refresh frame shared by every panel view: the refresh tick a panel page
 * publishes, the scope that hands it down, the hook through which a view reloads on it,
 * the record through which views reach the panel's owner, and the poller that only
 * fires while its page is really on screen.
 */
import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { NavigationContext } from '@react-navigation/native';

import { ApiError } from '../../../core/api';
import { ValueNotifier } from '../../../core/notifier';
import { overlays } from '../../../ui/overlays';
import { toast } from '../../../ui/toast';
import type { ProjectField } from '../models/documents';
import { appForeground } from '../../../ui/app_foreground';

/** One entry of a document save: the field's key and its new value. */
export interface PanelDocSet {
  readonly key: string;
  readonly value: unknown;
}

/**
 * What panel views get from the panel's owner: the base path of its requests, its document
 * with the revision it belongs to, the document save and the re-fetch of the record that
 * holds the document. Built by the page or view that hosts the panel, never by the views.
 */
export interface PanelView<F = ProjectField> {
  /** "/api/projects/<id>" or "/api/employees/<id>" (ids encoded). */
  readonly base: string;
  readonly doc: readonly F[];
  readonly docRev: number;
  /**
   * Writes document fields through the panel's one save queue: saves go out one after
   * another, each against the newest revision known by then (never older than `baseRev`).
   * With `startedFrom` (the stored value each field's draft began with) a save never writes
   * over another writer's value: it is refused, and after a 409 it is sent once more at the
   * new revision only while its fields still hold those values. Every failure is thrown; a
   * 409 only once the record holding the document has been fetched again.
   */
  readonly save: (set: readonly PanelDocSet[], baseRev: number, startedFrom?: Readonly<Record<string, unknown>>) => Promise<void>;
  /** Re-fetches the record that holds the document. */
  readonly refresh: () => Promise<void>;
}

/** The text shown when a save lost against a newer revision of the document. */
const STALE_TEXT = '刚被更新过，已换成最新的值';

/**
 * Saves fields through the view's save queue, each from the stored value given in
 * `startedFrom`. A refusal (another writer changed the field) shows a warning and answers
 * false once the view's save has fetched the latest document; every other failure is
 * thrown. Answers true once saved.
 */
export async function saveDocFields<F>(view: PanelView<F>, set: readonly PanelDocSet[], startedFrom?: Readonly<Record<string, unknown>>): Promise<boolean> {
  try {
    await view.save(set, view.docRev, startedFrom);
    return true;
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 409) {
      toast.warning(STALE_TEXT);
      return false;
    }
    throw error;
  }
}

/** A panel page's refresh tick: only its changes matter, never its value. */
export class PanelTick extends ValueNotifier<number> {
  private asked = false;

  constructor() {
    super(0);
  }

  /** Whether the latest move was asked for by the operator (a pull or the refresh control). */
  get requested(): boolean {
    return this.asked;
  }

  /** Moves the tick; `requested` when the operator asked for the refresh. */
  bump(requested = false): void {
    this.asked = requested;
    this.value = this.value + 1;
  }
}

class FixedTick extends PanelTick {
  override bump(_requested = false): void {
    // the tick outside every panel never moves
  }
}

/** The tick of views shown outside any panel scope: it never moves. */
export const zeroTick: PanelTick = new FixedTick();

const TickContext = createContext<PanelTick>(zeroTick);

export interface PanelScopeProps {
  readonly tick: PanelTick;
  readonly children?: ReactNode;
}

/** Hands a panel's refresh tick to every view below. */
export function PanelScope({ tick, children }: PanelScopeProps): React.JSX.Element {
  return <TickContext.Provider value={tick}>{children}</TickContext.Provider>;
}

/** The tick of the nearest enclosing panel scope, or the fixed zero tick where there is none. */
export function usePanelScopeTick(): PanelTick {
  return useContext(TickContext);
}

/**
 * Runs `onTick` whenever the tick of the nearest panel scope moves (not on set-up), following
 * a new tick when the scope changes. Its result is not awaited.
 */
export function usePanelTick(onTick: () => unknown): void {
  const tick = usePanelScopeTick();
  const latest = useRef(onTick);
  useEffect(() => {
    latest.current = onTick;
  });
  useEffect(
    () =>
      tick.addListener(() => {
        void latest.current();
      }),
    [tick],
  );
}

export interface PanelPollerOptions {
  /** Milliseconds between firings. */
  readonly interval: number;
  readonly onFire: () => void;
  /** Whether the poller's page is on screen (mounted and on top). */
  readonly visible: () => boolean;
  /** Whether the app is in the foreground; the platform's lifecycle state unless given. */
  readonly foreground?: () => boolean;
}

/**
 * A periodic refresh that runs only while the app is in the foreground and its page is on
 * top; other firings are skipped. The timer runs from creation until `dispose`.
 */
export class PanelPoller {
  private timer: ReturnType<typeof setInterval> | null;
  private readonly options: PanelPollerOptions;

  constructor(options: PanelPollerOptions) {
    this.options = options;
    this.timer = setInterval(() => this.fire(), options.interval);
  }

  private fire(): void {
    const foreground = this.options.foreground ?? appForeground.active;
    if (!foreground() || !this.options.visible()) return;
    this.options.onFire();
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Answers whether a view is mounted, its route focused and nothing opened over it since. */
class OnTopTest {
  private mounted = false;
  private depth = 0;
  private navigation: { isFocused(): boolean } | null = null;

  attach(navigation: { isFocused(): boolean } | null): () => void {
    if (!this.mounted) this.depth = overlays.depth;
    this.mounted = true;
    this.navigation = navigation;
    return () => {
      this.mounted = false;
    };
  }

  readonly visible = (): boolean => {
    if (!this.mounted) return false;
    if (this.navigation !== null && !this.navigation.isFocused()) return false;
    return overlays.depth <= this.depth;
  };
}

/**
 * The `visible` test of a panel's pollers: false once the view is unmounted; false while its
 * route is not the top route of its navigator; false while a page, dialog or sheet opened
 * after the view appeared covers it (the overlay stack has grown past the depth it had then).
 */
export function useOnTopTest(): () => boolean {
  const navigation = useContext(NavigationContext) ?? null;
  const [test] = useState(() => new OnTopTest());
  useEffect(() => test.attach(navigation), [test, navigation]);
  return test.visible;
}
