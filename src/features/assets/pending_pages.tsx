/**
 * The page the library leads to that has not landed yet: AI generation. It opens as a
 * full-screen layer that says what it will be and goes back to the library. The jobs page
 * lives in its own module and is exported from here as well, for the library's imports.
 */
import React from 'react';

import { PlaceholderPage, type PlaceholderLine, type PlaceholderRow } from '../../ui/placeholder_page';
import { showPageLayer } from '../../ui/page_layer';
import type { AssetsStore } from './data';
import { kindMeta } from './models';

export { openGenerationJobs } from './jobs_page';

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
