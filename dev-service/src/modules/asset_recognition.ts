import type { Hono } from 'hono';
import { num, readJson, text } from '../http';
import type { World } from '../world';
import type { AssetRec } from './asset_library';
import { RECOGNITION_FAILED, RECOGNITION_MS, announceAssets, area, invalid, type RecognitionOutcome, type RecognitionPlan } from './asset_area';

/** Content recognition of pictures and videos: rounds of asks that end as the control's plan says. */

const RECOGNIZED: Record<string, string> = {
  image: '画面：浅色背景上摆着一件主打产品，构图居中，光线柔和，适合做封面。',
  video: '视频：镜头从门头推进到吧台，店员递出一杯饮品，结尾是产品特写。',
};

const DEFAULT_RECOGNITION: RecognitionPlan = { outcome: 'ready', polls: 1, error: RECOGNITION_FAILED, content: '', rounds: null };

/**
 * One ask of content recognition for a picture or video without content. A round starts with
 * its first ask and answers "working" to the first `polls` asks (one by default) unless
 * RECOGNITION_MS have passed since; then it ends as its plan says: the content is stored and
 * answered, or the round fails (the next ask starts a new round), or it stays at work.
 */
export function recognize(world: World, owner: string, rec: AssetRec): { status: string; content?: string; error?: string } {
  if (rec.content !== '') return { status: 'ready', content: rec.content };
  if (!rec.ready) return { status: 'working' };
  const plans = area(world).recognition;
  const plan = plans.get(rec.id) ?? plans.get('*') ?? DEFAULT_RECOGNITION;
  if (rec.recognizing === undefined) {
    rec.recognizing = world.now();
    rec.recognitionAsks = 0;
  }
  rec.recognitionAsks = (rec.recognitionAsks ?? 0) + 1;
  const due = rec.recognitionAsks > plan.polls || world.now() - rec.recognizing >= RECOGNITION_MS;
  if (!due || plan.outcome === 'working') return { status: 'working' };
  rec.recognizing = undefined;
  rec.recognitionAsks = undefined;
  if (plan.rounds !== null) {
    plan.rounds -= 1;
    // the plan's last round: later rounds succeed as by default
    if (plan.rounds <= 0) for (const [key, p] of plans) if (p === plan) plans.delete(key);
  }
  if (plan.outcome === 'failed') return { status: 'failed', error: plan.error };
  rec.content = plan.content !== '' ? plan.content : (RECOGNIZED[rec.kind] ?? RECOGNIZED.image);
  rec.updated_at = world.nowIso();
  announceAssets(world, owner, 'updated', [rec.id]);
  return { status: 'ready', content: rec.content };
}

/** How the next recognition rounds end, per asset or for every asset. */
export function recognitionControl(app: Hono, world: World): void {
  app.post('/__control/assets/recognition', async (c) => {
    const body = await readJson(c);
    const outcome = (text(body, 'outcome') ?? 'ready') as RecognitionOutcome;
    if (!['ready', 'failed', 'working'].includes(outcome)) invalid('outcome must be ready, failed or working');
    const polls = num(body, 'polls') ?? DEFAULT_RECOGNITION.polls;
    if (!Number.isInteger(polls) || polls < 0) invalid('polls must be a whole number of at least 0');
    const rounds = num(body, 'rounds');
    if (rounds !== undefined && (!Number.isInteger(rounds) || rounds < 1)) invalid('rounds must be a positive whole number');
    const key = text(body, 'asset_id') ?? '*';
    const plans = area(world).recognition;
    if (body.reset === true) plans.clear();
    const plan: RecognitionPlan = {
      outcome,
      polls,
      error: text(body, 'error') ?? RECOGNITION_FAILED,
      content: text(body, 'content') ?? '',
      rounds: rounds ?? null,
    };
    plans.set(key, plan);
    return c.json({ ok: true, asset_id: key, recognition: plan });
  });
}
