/**
 * The pages the library leads to that have not landed yet: AI generation and the
 * generation jobs. Each opens as a full-screen layer that says what it will be and goes
 * back to the library.
 */
import React from 'react';

import { PlaceholderPage, type PlaceholderLine, type PlaceholderRow } from '../../ui/placeholder_page';
import { showPageLayer } from '../../ui/page_layer';
import type { AssetsStore } from './data';
import { kindMeta } from './models';

function showPending(options: { testID: string; title: string; icon: string; heading: string; lines: PlaceholderLine[]; soon: PlaceholderRow[] }): Promise<null> {
  return showPageLayer<null>(
    (control) => (
      <PlaceholderPage
        testID={options.testID}
        barTestID={`${options.testID}-bar`}
        title={options.title}
        onBack={() => control.close(null)}
        icon={options.icon}
        heading={options.heading}
        lines={options.lines}
        soon={options.soon}
      />
    ),
    { testID: `${options.testID}-layer` },
  ).then(() => null);
}

/**
 * AI generation into a folder (null: the root), of a kind when given. Resolves true once a
 * generation was submitted.
 */
export async function openGenerate(_store: AssetsStore, _folderId: string | null, kind: string | null): Promise<boolean> {
  await showPending({
    testID: 'assets-generate-pending',
    title: 'AI 创作',
    icon: 'solar:magic-stick-3-line-duotone',
    heading: 'AI 创作即将上线',
    lines: [
      {
        text: kind !== null ? `在这里让 AI 生成${kindMeta(kind).label}，生成的素材会放进当前文件夹。` : '在这里让 AI 生成图片、视频、文案与图集，生成的素材会放进当前文件夹。',
        accent: true,
        testID: 'assets-generate-pending-line',
      },
    ],
    soon: [
      { icon: 'solar:gallery-line-duotone', label: '生成图片' },
      { icon: 'solar:videocamera-record-line-duotone', label: '生成视频' },
      { icon: 'solar:document-text-line-duotone', label: '生成文案与图集' },
    ],
  });
  return false;
}

/** The generation jobs of the store. */
export async function openGenerationJobs(store: AssetsStore): Promise<void> {
  const active = store.activeJobs;
  await showPending({
    testID: 'assets-jobs-pending',
    title: '生成任务',
    icon: 'solar:history-linear',
    heading: '生成任务即将上线',
    lines: [
      {
        text: active > 0 ? `正在生成 ${active} 个任务，完成后素材会出现在素材库里。` : '这里会列出 AI 创作的每个任务和它的进度。',
        accent: true,
        testID: 'assets-jobs-pending-line',
      },
    ],
    soon: [
      { icon: 'solar:history-linear', label: '查看任务进度' },
      { icon: 'solar:close-circle-line-duotone', label: '取消与清理任务' },
    ],
  });
}
