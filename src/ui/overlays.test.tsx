/*
 * Drives the overlay stack through a fake platform channel and checks the callbacks gathered in a
 * `log` and the depth last pushed to that channel. The first two groups build a fresh
 * `OverlayStack` per case, so each starts with no page and no entries. The last group renders
 * components, whose `useOverlay` reaches the module's one `overlays` instance; its cases share a
 * stack and a channel, so each has to end with nothing left open.
 */
import { act, render } from '@testing-library/react-native';
import React, { useState } from 'react';
import { OverlayStack, overlays, useOverlay, type BackChannel, type OverlayScope } from './overlays';

/** The platform's back action: how deep the stack says it is, and presses of the back button. */
class FakeBack implements BackChannel {
  /**
   * Holds the last value pushed; the stack reports on attach and after each change, so a stale
   * number here means a missed report.
   */
  depth = 0;
  private receiver: ((steps: number) => void) | null = null;

  setDepth(depth: number): void {
    this.depth = depth;
  }

  setReceiver(receiver: ((steps: number) => void) | null): void {
    this.receiver = receiver;
  }

  press(steps = 1): void {
    this.receiver?.(steps);
  }
}

/** Opens an overlay that closes on back unless it `stays`; `log` records what reached it. */
function opener(stack: OverlayStack, log: string[]) {
  return (name: string, options: { stays?: boolean; scope?: OverlayScope } = {}) => {
    // The callbacks may refer to `handle` because `open` only stores them and calls neither before
    // it returns.
    const handle = stack.open({
      scope: options.scope,
      onBack: () => {
        log.push(`back ${name}`);
        // Logged before refusing, so `log` shows who was asked, not who closed. The false also
        // ends the stack's loop over the remaining steps.
        if (options.stays) return false;
        handle.close();
        return true;
      },
      onDismiss: () => {
        log.push(`dismiss ${name}`);
        handle.close();
      },
    });
    return handle;
  };
}

describe('the overlay stack', () => {
  it('gives the back action to the overlay on top first, one per press', () => {
    const stack = new OverlayStack();
    const back = new FakeBack();
    stack.attach(back);
    const log: string[] = [];
    const open = opener(stack, log);
    open('page sheet');
    open('confirm');
    expect(back.depth).toBe(2);

    back.press();
    expect(log).toEqual(['back confirm']);
    expect(back.depth).toBe(1);
    back.press();
    expect(log).toEqual(['back confirm', 'back page sheet']);
    expect(back.depth).toBe(0);
  });

  it('closes overlays top down for a press several entries deep, stopping at one that stays', () => {
    const stack = new OverlayStack();
    const back = new FakeBack();
    stack.attach(back);
    const log: string[] = [];
    const open = opener(stack, log);
    open('picker');
    open('busy confirm', { stays: true });
    open('sheet');

    // Step one closes the sheet, step two is refused by the busy confirm and ends the loop, so the
    // picker is never asked: depth goes from 3 to 2.
    back.press(3);
    expect(log).toEqual(['back sheet', 'back busy confirm']);
    expect(back.depth).toBe(2);
  });

  it('dismisses the overlays of a page when another page comes to the front, and keeps the app\'s', () => {
    const stack = new OverlayStack();
    const back = new FakeBack();
    stack.attach(back);
    const log: string[] = [];
    const open = opener(stack, log);
    stack.setPage('list');
    open('update dialog', { scope: 'app' });
    open('long-press sheet');
    open('delete confirm');
    // Setting the same page again returns early, so nothing is dismissed.
    stack.setPage('list');
    expect(log).toEqual([]);

    // The two page overlays have no `onCovered`, so they go, newest first; the `app` one is
    // skipped, which leaves depth 1.
    stack.setPage('new-task');
    expect(log).toEqual(['dismiss delete confirm', 'dismiss long-press sheet']);
    expect(back.depth).toBe(1);

    open('panel');
    stack.dismissAll();
    expect(log).toEqual(['dismiss delete confirm', 'dismiss long-press sheet', 'dismiss panel']);
    expect(back.depth).toBe(1);
  });
});

describe('an overlay that stays under pushed pages', () => {
  /**
   * The navigation of these cases: the task "p1" (a page of the root stack) with its panel
   * open; the employee "e1" pushed above it; the tab shell "home" holding the task list "tasks".
   */
  const present = (...pages: string[]) => ({ present: (page: string) => pages.includes(page) });

  function setUp() {
    const stack = new OverlayStack();
    const back = new FakeBack();
    stack.attach(back);
    const log: string[] = [];
    // Must come before `open`: the entry records the page and root of that moment, and later page
    // changes are compared with them.
    stack.setPage('p1', { root: 'p1', ...present('p1') });
    const handle = stack.open({
      onBack: () => {
        log.push('back panel');
        handle.close();
        return true;
      },
      onDismiss: () => {
        log.push('dismiss panel');
        handle.close();
      },
      onCovered: (covered) => log.push(covered ? 'covered' : 'uncovered'),
    });
    return { stack, back, log };
  }

  it('is covered, without the back action, while a page pushed above its own is in front', () => {
    const { stack, back, log } = setUp();
    const sheet = opener(stack, log)('sheet on the panel');
    // The panel stays because the root changed from "p1" to "e1" while "p1" is still present. The
    // sheet has no `onCovered` and is dismissed; dismissals run before the covered calls, hence
    // the order in the log.
    stack.setPage('e1', { root: 'e1', ...present('p1', 'e1') });
    expect(log).toEqual(['dismiss sheet on the panel', 'covered']);
    expect(back.depth).toBe(0);
    // the pushed page's own overlays take the back action; then the navigation does
    opener(stack, log)('employee sheet');
    expect(back.depth).toBe(1);
    back.press();
    // Only the covered panel is left, so this press finds no active overlay and logs nothing.
    back.press();
    expect(log).toEqual(['dismiss sheet on the panel', 'covered', 'back employee sheet']);
    // Already removed by the dismissal; closing an unknown id does nothing.
    sheet.close();
  });

  it('takes the back action again once its page is back in front', () => {
    const { stack, back, log } = setUp();
    stack.setPage('e1', { root: 'e1', ...present('p1', 'e1') });
    stack.setPage('p1', { root: 'p1', ...present('p1') });
    expect(log).toEqual(['covered', 'uncovered']);
    expect(back.depth).toBe(1);
    back.press();
    expect(log).toEqual(['covered', 'uncovered', 'back panel']);
  });

  it.each([
    ['its page leaves the navigation', 'tasks', { root: 'home', ...present('home', 'tasks') }],
    ['another page of the same root page comes in front (a tab switch)', 'assets', { root: 'p1', ...present('p1', 'assets') }],
    ['the page in front is given without where it stands', 'e1', undefined],
  ])('is dismissed when %s', (_case, page, place) => {
    const { stack, back, log } = setUp();
    // Each row breaks one condition for staying: "p1" is no longer present, the root is still
    // "p1", or the default place answers false for every page.
    stack.setPage(page, place);
    expect(log).toEqual(['dismiss panel']);
    expect(back.depth).toBe(0);
  });

  it('is dismissed when its page goes while covered', () => {
    const { stack, log } = setUp();
    stack.setPage('e1', { root: 'e1', ...present('p1', 'e1') });
    // The covered flag is dropped without telling the panel, so the log goes straight from covered
    // to dismissed with no "uncovered" between.
    stack.setPage('tasks', { root: 'home', ...present('home', 'tasks') });
    expect(log).toEqual(['covered', 'dismiss panel']);
  });
});

describe('a view\'s overlay', () => {
  const back = new FakeBack();
  beforeAll(() => {
    overlays.attach(back);
  });

  function Viewer(props: { onBack: () => void; onDismiss?: () => void }): React.JSX.Element | null {
    const [open, setOpen] = useState(true);
    // Returning true marks the entry as closing; it leaves the stack later, when the render with
    // `open` false runs the effect's cleanup.
    useOverlay(open, {
      onBack: () => {
        props.onBack();
        setOpen(false);
        return true;
      },
      onDismiss: () => {
        props.onDismiss?.();
        setOpen(false);
      },
    });
    return null;
  }

  it('leaves the stack when the view goes, open or not', async () => {
    const view = await render(<Viewer onBack={() => undefined} />);
    expect(back.depth).toBe(1);
    await view.unmount();
    expect(back.depth).toBe(0);
  });

  it('takes one back action while it closes; the next press reaches the overlay below', async () => {
    const log: string[] = [];
    const below = opener(overlays, log)('sheet below');
    await render(<Viewer onBack={() => log.push('back viewer')} />);
    expect(back.depth).toBe(2);
    // two presses before the viewer has drawn itself closed
    await act(async () => {
      // The first press marks the viewer as closing, so the second skips it although it is still
      // an entry: depth goes 2, 1, 0.
      back.press();
      back.press();
    });
    expect(log).toEqual(['back viewer', 'back sheet below']);
    expect(back.depth).toBe(0);
    below.close();
  });

  it('is dismissed when its page leaves the front', async () => {
    const dismissed = jest.fn();
    // Needed before rendering: an overlay opened while the page is null is not dismissed by a page
    // change.
    overlays.setPage('project');
    await render(<Viewer onBack={() => undefined} onDismiss={dismissed} />);
    await act(async () => overlays.setPage('tasks'));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(back.depth).toBe(0);
  });
});
