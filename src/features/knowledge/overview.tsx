import type { KbController } from './controller';
import type { KnowledgeBaseDetail } from './models';

export interface KnowledgeOverviewProps {
  controller: KbController;
  detail: KnowledgeBaseDetail;
  /** Opens the dimensions editor. */
  onEditDimensions: () => void;
}

/** What stands under the graph: completeness, coverage, gaps and activity land here next. */
export function KnowledgeOverview(_props: KnowledgeOverviewProps): null {
  return null;
}
