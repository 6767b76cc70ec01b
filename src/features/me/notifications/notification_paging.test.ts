/*
 * Checks when paging goes on and when it stops, using generated items and the default page size of
 * 50. Each case builds a held list and an answered page from the same numbering, so overlap
 * between the two is set by their start numbers alone.
 */
import { appendPage, firstPageState, nextCursor } from './notification_paging';

/**
 * A higher n is one minute older, so ascending ranges come newest first, as the paging code
 * expects.
 */
const item = (n: number) => ({ id: `n${n}`, created_at: new Date(Date.UTC(2026, 0, 1) - n * 60_000).toISOString() });
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

describe('first page', () => {
  it.each([
    [50, true],
    [49, false],
    [0, false],
  ])('%i items: more pages %s', (count, more) => {
    expect(firstPageState(range(0, count)).more).toBe(more);
  });
});

describe('next pages', () => {
  it('appends the new items in answer order and moves the cursor to the oldest one', () => {
    const held = range(0, 50);
    const next = appendPage(held, range(50, 50));
    expect(next.items.map((n) => n.id)).toEqual(range(0, 100).map((n) => n.id));
    expect([next.added, next.more]).toEqual([50, true]);
    expect(nextCursor(next.items)).toBe(item(99).created_at);
    expect(nextCursor(next.items)).not.toBe(nextCursor(held));
  });

  it('drops items already held and counts the page as full before dropping them', () => {
    const held = range(0, 50);
    // Numbers 45 to 49 are already held, so 45 of the 50 are new and 50 + 45 = 95 remain.
    const next = appendPage(held, range(45, 50));
    expect(next.items).toHaveLength(95);
    expect(new Set(next.items.map((n) => n.id)).size).toBe(95);
    expect([next.added, next.more]).toEqual([45, true]);
  });

  it('ends paging on a full page that adds nothing new, keeping the list as it was', () => {
    const held = range(0, 50);
    const next = appendPage(held, range(0, 50));
    // Compares by reference: with nothing new, appendPage hands back the held array itself, not a
    // copy.
    expect(next.items).toBe(held);
    expect([next.added, next.more]).toEqual([0, false]);
  });

  it('ends paging on a short page', () => {
    const next = appendPage(range(0, 50), range(50, 12));
    expect([next.items.length, next.more]).toEqual([62, false]);
  });

  it('ends paging when the new items leave the cursor where it was', () => {
    const held = range(0, 50);
    // New ids sharing the oldest held time: all 50 are added, yet the cursor stays put.
    const sameTime = Array.from({ length: 50 }, (_, i) => ({ id: `twin${i}`, created_at: item(49).created_at }));
    const next = appendPage(held, sameTime);
    expect(next.added).toBe(50);
    expect(nextCursor(next.items)).toBe(nextCursor(held));
    expect(next.more).toBe(false);
  });

  it('has no cursor without items', () => {
    expect(nextCursor([])).toBeNull();
  });
});
