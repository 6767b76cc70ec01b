import type { KbController } from './controller';
import type { GraphNode } from './graph_layout';
import { showPending } from './pending_pages';

/** Opens what a tap on a graph node names: its card, dimension or source. */
export function openGraphNode(_controller: KbController, node: GraphNode): void {
  if (node.kind === 'center') return;
  const page = {
    card: { testID: 'kb-card-page', icon: 'solar:document-text-line-duotone', heading: '认知卡详情即将上线', line: '这里会显示认知卡的正文、证据与历史版本，并可以编辑。' },
    dimension: { testID: 'kb-dimension-page', icon: 'solar:widget-4-line-duotone', heading: '维度详情即将上线', line: '这里会显示这个维度的清单、覆盖情况和认知卡。' },
    source: { testID: 'kb-source-page', icon: 'solar:folder-line-duotone', heading: '资料详情即将上线', line: '这里会显示这份资料提炼出的认知卡。' },
  }[node.kind];
  void showPending({ ...page, title: node.label });
}
