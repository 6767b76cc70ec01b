import type { KbController } from './controller';
import type { KnowledgeApi } from './knowledge_api';
import type { KnowledgeBase } from './models';
import { showPending } from './pending_pages';

/** The base's dimensions and their checklists; answers the saved base, or null. */
export async function openDimensionsEditor(_controller: Pick<KbController, 'detail'>, _api: Pick<KnowledgeApi, 'update'>, listed: KnowledgeBase): Promise<KnowledgeBase | null> {
  await showPending({ testID: 'kb-dimensions-pending', title: '编辑维度', icon: 'solar:widget-4-line-duotone', heading: '维度编辑即将上线', line: `这里会编辑「${listed.name}」的维度与清单。` });
  return null;
}
