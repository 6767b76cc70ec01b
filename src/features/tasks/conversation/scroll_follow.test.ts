/*
 * Drives ScrollFollow with plain numbers for the clock and the distance from the bottom, so no
 * timer or view takes part. The cases play a drag as start, positions and end, then ask shouldJump
 * whether new content would move the list.
 */
import { ScrollFollow } from './scroll_follow';

describe('following the bottom', () => {
  it('follows new content for the window after opening even when unstuck', () => {
    const f = new ScrollFollow(1000);
    f.stick = false;
    expect(f.shouldJump(3000, 200)).toBe(true);
    expect(f.stick).toBe(true);
  });

  it('ends the window at the first user scroll', () => {
    const f = new ScrollFollow(1000);
    f.userScrollStart();
    expect(f.shouldJump(1100, 200)).toBe(false);
    expect(f.userScrolled(300)).toBe(true);
    expect(f.showToBottom).toBe(true);
    f.userScrollEnd();
    // The drag is over and 1200 is before the 3500 the window was to run to, but starting the drag
    // set its end to 0 and the position 300 unstuck the list.
    expect(f.shouldJump(1200, 300)).toBe(false);
  });

  it('shows the pill from 48 away and follows again below it', () => {
    const f = new ScrollFollow(0);
    f.userScrollStart();
    expect(f.userScrolled(47)).toBe(false);
    expect(f.stick).toBe(true);
    expect(f.userScrolled(48)).toBe(true);
    expect(f.stick).toBe(false);
    expect(f.userScrolled(100)).toBe(false);
    expect(f.userScrolled(10)).toBe(true);
    expect(f.showToBottom).toBe(false);
    f.userScrollEnd();
    // 10000 is past the window's end at 2500, so this jump rests on the position 10 having stuck
    // the list again.
    expect(f.shouldJump(10_000, 20)).toBe(true);
  });

  it('ignores scroll positions the user did not cause', () => {
    const f = new ScrollFollow(0);
    expect(f.userScrolled(500)).toBe(false);
    expect(f.stick).toBe(true);
  });

  it('does not jump when already at the bottom', () => {
    expect(new ScrollFollow(0).shouldJump(0, 0.4)).toBe(false);
  });

  it('sticks again from the pill and after a restart', () => {
    const f = new ScrollFollow(0);
    f.userScrollStart();
    f.userScrolled(400);
    f.toBottom();
    expect(f.showToBottom).toBe(false);
    f.userScrollEnd();
    expect(f.shouldJump(99_999, 400)).toBe(true);
    f.stick = false;
    f.restart(5000);
    expect(f.shouldJump(7000, 400)).toBe(true);
  });
});
