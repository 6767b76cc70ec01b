// The local service's remote desktop for browser specs: the peer page that plays the cloud
// desktop, the desktop log and its switches.
import { expect, type Browser, type Page } from '@playwright/test';
import { SERVICE, call, control } from './support';

export interface DesktopPost {
  snapshot: string;
  quality: 'fast' | 'balanced' | 'hd';
  /** Addresses of the offer's candidates the peer saw (only 127.0.0.1 ever passes). */
  offer_candidates: string[];
  offer_dropped: string[];
  /** Addresses of the answer's candidates the app got. */
  answer_candidates: string[];
  answer_dropped: string[];
  /** "answered", "empty-object", "empty-sdp", "superseded", "unavailable", "no answer", "peer error", "reset" or "pending". */
  outcome: string;
  at: string;
}

export interface CtrlMessage {
  snapshot: string;
  /** The text exactly as it came over the "ctrl" channel. */
  data: string;
  /** The same decoded; null when it is no JSON. */
  json: unknown;
  at: string;
}

export interface DesktopLog {
  posts: DesktopPost[];
  deletes: { snapshot: string; at: string }[];
  ctrl: CtrlMessage[];
  peer: { connected: boolean; sessions: number; pages: number };
}

export type AnswerMode = 'normal' | 'empty-object' | 'empty-sdp';

export interface DesktopPeer {
  /** The peer page (its sessions are `window.desktopPeer.sessions`, by snapshot id). */
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the peer page in a new context of the test's browser and waits until the service
 * sees it polling. The context holds camera and microphone permission: only then does
 * Chromium gather the page's local interfaces, 127.0.0.1 among them.
 */
export async function openDesktopPeer(browser: Browser): Promise<DesktopPeer> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  await page.goto(`${SERVICE}/__desktop/peer`);
  await page.locator('html[data-peer="ready"]').waitFor();
  await expect.poll(async () => (await desktopLog()).peer.connected).toBe(true);
  return { page, close: () => context.close() };
}

export async function desktopLog(): Promise<DesktopLog> {
  return (await call('GET', '/__control/desktop/log')) as DesktopLog;
}

/** The control messages the desktop received (of one snapshot), oldest first. */
export async function ctrlMessages(snapshot?: string): Promise<CtrlMessage[]> {
  const { ctrl } = await desktopLog();
  return snapshot === undefined ? ctrl : ctrl.filter((m) => m.snapshot === snapshot);
}

export async function clearDesktopLog(): Promise<void> {
  await call('DELETE', '/__control/desktop/log');
}

/** Breaks the desktop's peer connection off (of one snapshot, else all) without a goodbye. */
export async function dropDesktop(snapshot?: string): Promise<void> {
  await control('/__control/desktop/drop', snapshot === undefined ? {} : { snapshot });
}

/** The desktop sends {"t":"clip","s"} on its open control channels (of one snapshot, else all). */
export async function sendClip(s: string, snapshot?: string): Promise<void> {
  await control('/__control/desktop/clip', snapshot === undefined ? { s } : { s, snapshot });
}

/** The next `count` (1) desktop posts answer {} or {"sdp":""}; "normal" ends that. */
export async function answerMode(mode: AnswerMode, count?: number): Promise<void> {
  await control('/__control/desktop/answer', count === undefined ? { mode } : { mode, count });
}
