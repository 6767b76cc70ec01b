import { ChangeNotifier } from '../../../core/notifier';
import type { KnowledgeCardDetail } from '../data/card_records';
import type { KbController } from '../data/controller';
import type { KnowledgeApi } from '../data/knowledge_api';

/**
 * The evidence and versions of one card while its page is open. Every load starts a new
 * generation and only the newest load's answer applies, whatever order the answers arrive
 * in; nothing applies once the page has gone. A new version of the card in the
 * controller's detail (an edit, a restore, the service's refining) loads again.
 */
export class CardDetailLoader extends ChangeNotifier {
  detail: KnowledgeCardDetail | null = null;
  /** The failure of the newest load; cleared by its success. */
  error: unknown = null;
  private generation = 0;
  private seenVersion: number | null = null;
  private stopped = false;
  private unfollow: (() => void) | null = null;

  constructor(
    private readonly api: Pick<KnowledgeApi, 'card'>,
    private readonly controller: KbController,
    private readonly cardId: string,
  ) {
    super();
  }

  /** Loads once and follows the controller. */
  start(): void {
    if (this.unfollow !== null) return;
    this.stopped = false;
    this.unfollow = this.controller.addListener(() => {
      const card = this.controller.detail?.card(this.cardId) ?? null;
      if (card !== null && card.version !== this.seenVersion) void this.reload();
    });
    void this.reload();
  }

  /** Stops following; answers that arrive later are dropped. */
  stop(): void {
    this.stopped = true;
    this.unfollow?.();
    this.unfollow = null;
  }

  async reload(): Promise<void> {
    if (this.stopped) return;
    const mine = ++this.generation;
    this.seenVersion = this.controller.detail?.card(this.cardId)?.version ?? null;
    try {
      const d = await this.api.card(this.cardId);
      if (this.stopped || mine !== this.generation) return;
      this.detail = d;
      this.error = null;
    } catch (err) {
      if (this.stopped || mine !== this.generation) return;
      this.error = err;
    }
    this.notifyListeners();
  }
}
