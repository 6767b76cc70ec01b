/*
 * Checks when listeners are told: not after removal or disposal, and not when a value is set to
 * itself.
 */
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('ChangeNotifier', () => {
  it('tells listeners until removed or disposed', () => {
    const n = new ChangeNotifier();
    const seen: number[] = [];
    const off = n.addListener(() => seen.push(n.version));
    n.notifyListeners();
    off();
    n.notifyListeners();
    n.addListener(() => seen.push(-1));
    n.dispose();
    n.notifyListeners();
    // The second notification raises the version to 2 with nobody listening; the third returns
    // early.
    expect(seen).toEqual([1]);
  });

  it('ValueNotifier notifies only on change', () => {
    const v = new ValueNotifier(false);
    let count = 0;
    v.addListener(() => count++);
    v.value = false;
    v.value = true;
    v.value = true;
    expect(count).toBe(1);
  });
});
