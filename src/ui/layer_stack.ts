import { ChangeNotifier } from '../core/notifier';

/**
 * The layers a root host draws (dialogs and sheets, full-screen page layers), in order, and
 * whether that host is mounted. When the last host goes, `closeAll` closes what is left.
 */
export class LayerStack<L extends { readonly id: number }> extends ChangeNotifier {
  layers: readonly L[] = [];
  private hosts = 0;
  private serial = 0;

  constructor(private readonly closeAll: (layers: readonly L[]) => void) {
    super();
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  nextId(): number {
    return ++this.serial;
  }

  push(layer: L): void {
    this.layers = [...this.layers, layer];
    this.notifyListeners();
  }

  remove(id: number): void {
    if (!this.has(id)) return;
    this.layers = this.layers.filter((l) => l.id !== id);
    this.notifyListeners();
  }

  has(id: number): boolean {
    return this.layers.some((l) => l.id === id);
  }

  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.closeAll([...this.layers]);
    };
  }
}
