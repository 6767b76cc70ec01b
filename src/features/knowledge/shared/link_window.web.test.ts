/** @jest-environment node */
import { linkWindowOf, type HostWindowLike, type OpenedWindowLike } from './link_window.web';

/** A browser tab opened by the page: keeps its opener and address, closes once. */
class FakeTab implements OpenedWindowLike {
  /**
   * Starts as a real object, so that finding null later proves `linkWindowOf` cleared it.
   */
  opener: unknown = { page: 'the app' };
  closed = false;
  closeCalls = 0;
  private href = 'about:blank';
  /**
   * When set, assigning the address throws, like a browser that refuses the navigation.
   */
  refuseAddress = false;

  get location(): { href: string } {
    // Inside the accessors below, `this` is the returned location object, so the tab is kept in a
    // constant.
    const tab = this;
    return {
      get href() {
        return tab.href;
      },
      set href(v: string) {
        if (tab.refuseAddress) throw new Error('SecurityError');
        tab.href = v;
      },
    };
  }

  close(): void {
    // Counts calls rather than just the end state, so a test can tell one close from none or
    // several.
    this.closeCalls++;
    this.closed = true;
  }
}

function host(open: HostWindowLike['open']): HostWindowLike & { open: jest.Mock } {
  return { open: jest.fn(open) };
}

describe('the web link window', () => {
  it('opens a blank tab at once, without "noopener", and cuts its opener', () => {
    const tab = new FakeTab();
    const page = host(() => tab);
    const w = linkWindowOf(page);
    expect(w).not.toBeNull();
    expect(page.open).toHaveBeenCalledTimes(1);
    // The features argument is not passed at present and reads as undefined, hence the fallback to
    // an empty string in the check below.
    const [url, target, features] = page.open.mock.calls[0] as [string, string, string | undefined];
    expect(url).toBe('');
    expect(target).toBe('_blank');
    // with "noopener" the browser hands back no window to point at the address
    expect(features ?? '').not.toMatch(/noopener|noreferrer/);
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('about:blank');
  });

  it('points the tab at the address when it comes', async () => {
    const tab = new FakeTab();
    const w = linkWindowOf(host(() => tab));
    await expect(w?.show('https://example.com/doc')).resolves.toBe(true);
    expect(tab.location.href).toBe('https://example.com/doc');
    expect(tab.closeCalls).toBe(0);
  });

  // Both ways of being refused, a null result and an exception, must reach the caller as the same
  // null.
  it.each<[string, HostWindowLike['open']]>([
    ['a blocked popup', () => null],
    ['a browser that throws', () => {
      throw new Error('blocked');
    }],
  ])('gives no window for %s', (_, open) => {
    expect(linkWindowOf(host(open))).toBeNull();
  });

  it('closes the tab when the address will not come', () => {
    const tab = new FakeTab();
    linkWindowOf(host(() => tab))?.abandon();
    expect(tab.closeCalls).toBe(1);
  });

  it('fails when the user closed the tab meanwhile, or when it refuses the address', async () => {
    const closedByUser = new FakeTab();
    const w1 = linkWindowOf(host(() => closedByUser));
    // Closed after the window was prepared but before the address came: `show` has to look at
    // `closed` at that moment, not when opening.
    closedByUser.closed = true;
    await expect(w1?.show('https://example.com/')).resolves.toBe(false);

    const refusing = new FakeTab();
    refusing.refuseAddress = true;
    const w2 = linkWindowOf(host(() => refusing));
    await expect(w2?.show('https://example.com/')).resolves.toBe(false);
    // `show` closes the tab itself when the assignment throws, so no blank tab is left behind.
    expect(refusing.closeCalls).toBe(1);
  });
});
