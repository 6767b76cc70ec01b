/*
 * Shows a "coming soon" page for the source library, with the listed base's name in its text, and
 * resolves when the showPending call does.
 */
import type { KbController } from './controller';
import type { KnowledgeApi } from './knowledge_api';
import type { KnowledgeBase } from './models';
import { showPending } from './pending_pages';

/** The base's sources: files, pictures, web pages and texts. */
export async function openSourceLibrary(_controller: Pick<KbController, 'detail' | 'changed'>, _api: KnowledgeApi, listed: KnowledgeBase): Promise<void> {
  await showPending({ testID: 'kb-library-pending', title: '资料库', icon: 'solar:folder-line-duotone', heading: '资料库即将上线', line: `这里会管理「${listed.name}」的资料：上传文件和图片、添加网页与文字。` });
}
