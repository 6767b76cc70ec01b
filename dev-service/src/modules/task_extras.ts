/*
 * Serves two read endpoints, task ideas and chat model options, plus control routes that switch
 * each between its normal answer, an empty one and a failure. The ideas depend on the task world
 * shared with the task routes: a request naming a project gets ideas for it, and one without gets
 * general ideas led by a task in need of attention. The modes and a refresh counter sit in one
 * per-world state object, which the control routes write and the read routes consult on each
 * request.
 */
import type { Hono } from 'hono';
import { fail, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { creationModelOptions } from './creation';
import { taskUserOf, taskWorldOf } from './task_world';

/**
 * What the conversation screens offer around a message: task ideas for an empty
 * conversation and the chat models with their prices.
 */

type Mode = 'seeded' | 'none' | 'fail';
const MODES: readonly Mode[] = ['seeded', 'none', 'fail'];

/**
 * The two modes are independent: failing the ideas leaves the model list as it was.
 */
interface ExtrasArea {
  ideas: Mode;
  models: Mode;
  /** Generations asked for (refresh=1), to tell a quiet refetch from a new generation. */
  generations: number;
}

const area = (world: World): ExtrasArea =>
  world.state<ExtrasArea>('task-extras', () => ({ ideas: 'seeded', models: 'seeded', generations: 0 }));

interface IdeaJson {
  key: string;
  label: string;
  prompt: string;
  kind: 'growth' | 'urgent';
  project_id: string | null;
}

function growth(key: string, label: string, prompt: string): IdeaJson {
  return { key, label, prompt, kind: 'growth', project_id: null };
}

/** Ideas for the new-task page: one points at a task that needs attention. */
function newTaskIdeas(urgentProject: { id: string; name: string } | null): IdeaJson[] {
  // Order matters here: the urgent idea comes first, so the answer has four ideas with an urgent
  // project and three without.
  const ideas: IdeaJson[] = [];
  if (urgentProject !== null) {
    ideas.push({
      key: `urgent:${urgentProject.id}`,
      label: `继续处理「${urgentProject.name}」`,
      prompt: '积分已经充好了，继续把这周的差评都回复完',
      kind: 'urgent',
      project_id: urgentProject.id,
    });
  }
  ideas.push(
    growth('idea:xhs-weekly', '给小红书排一周的发布计划', '根据最近的热门笔记，给小红书排一份下周的发布计划，每天一篇'),
    growth('idea:reviews', '汇总本周各平台的顾客评价', '把大众点评、美团和小红书本周的评价汇总一下，标出需要回复的'),
    growth('idea:douyin', '写 3 个抖音短视频选题', '结合门店的春季新品，写 3 个抖音短视频选题，每个附一句开场白'),
  );
  return ideas;
}

/**
 * These keys are the same for every project, so they identify an idea only within one answer.
 */
function projectIdeas(name: string): IdeaJson[] {
  return [
    growth('idea:next-step', `推进「${name}」的下一步`, `看看「${name}」现在进行到哪一步了，接下来该做什么`),
    growth('idea:summary', '把进展整理成一份简报', '把这个任务到目前为止的进展整理成一份简报，列出待我确认的事'),
  ];
}

/**
 * Prices come in two shapes, a prompt and completion pair or a single multiplier, and the cache
 * discount is optional. A reader must handle an entry that lacks any of them.
 */
const CHAT_MODELS = [
  { id: 'deepseek-v3', name: 'DeepSeek V3', credits_per_1m_prompt: 2, credits_per_1m_completion: 8, cache_discount_percent: 10 },
  { id: 'qwen-max', name: '通义千问 Max', multiplier: 2.5 },
  { id: 'claude-sonnet', name: 'Claude Sonnet', credits_per_1m_prompt: 24, credits_per_1m_completion: 120, cache_discount_percent: 10 },
  { id: 'glm-4-flash', name: 'GLM-4 Flash', credits_per_1m_prompt: 0.2, credits_per_1m_completion: 0.8 },
];

/**
 * The cast on return holds because `fail` throws: a missing or unknown mode never reaches it, and
 * the caller's assignment does not happen.
 */
function modeOf(body: Record<string, unknown>): Mode {
  const mode = text(body, 'mode');
  if (mode === undefined || !MODES.includes(mode as Mode)) fail(400, `mode must be one of ${MODES.join(', ')}`, 'invalid_control');
  return mode as Mode;
}

export const taskExtras: ServiceModule = {
  name: 'task-extras',
  routes(app: Hono, world: World): void {
    const tw = taskWorldOf(world);

    app.get('/api/agent/task-ideas', (c) => {
      const user = taskUserOf(c, world);
      const state = area(world);
      // Counted before the mode checks, so a refresh that is then answered with a failure or an
      // empty list still counts. Any value other than "1" is a plain refetch.
      if (c.req.query('refresh') === '1') state.generations += 1;
      if (state.ideas === 'fail') fail(500, '生成任务灵感失败', 'internal');
      if (state.ideas === 'none') return c.json({ ideas: [] });
      const account = tw.account(user);
      const projectId = c.req.query('project_id');
      if (projectId !== undefined && projectId !== '') {
        // Searches only the caller's account, so an unknown id or another account's project gives
        // an empty list rather than a 404.
        const project = tw.listProjects(account).find((p) => p.id === projectId);
        return c.json({ ideas: project ? projectIdeas(project.name) : [] });
      }
      // The list is sorted by latest activity, so this finds the most recently active task in need
      // of attention. Tasks without a run are passed over.
      const attention = tw.listProjects(account).find((p) => p.run?.status === 'attention') ?? null;
      return c.json({ ideas: newTaskIdeas(attention && { id: attention.id, name: attention.name }) });
    });

    app.get('/api/model-options', (c) => {
      world.requireUser(c);
      const state = area(world);
      if (state.models === 'fail') fail(500, '模型列表加载失败', 'internal');
      // "none" empties the whole answer; the creation models have switches of their own
      if (state.models === 'none') return c.json({ chat: [] });
      return c.json({ chat: CHAT_MODELS, ...creationModelOptions(world) });
    });
  },

  control(app: Hono, world: World): void {
    app.post('/__control/task-extras/ideas', async (c) => {
      area(world).ideas = modeOf(await readJson(c));
      return c.json({ ok: true });
    });
    app.post('/__control/task-extras/models', async (c) => {
      area(world).models = modeOf(await readJson(c));
      return c.json({ ok: true });
    });
    app.get('/__control/task-extras', (c) => {
      const s = area(world);
      return c.json({ ideas: s.ideas, models: s.models, generations: s.generations });
    });
  },
};
