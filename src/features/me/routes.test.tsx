/*
 * Pins the account area's paths and their order and compares them with the app router's tables,
 * whose patterns carry no leading slash, so the two cannot drift apart unnoticed.
 */
import { PAGES, TABS } from '../../app/routes';
import { meRoutes, meTabRoute } from './routes';

describe('the account routes', () => {
  it('give "/me" as the fifth tab and the five pages in order, each mapped by the app router', () => {
    expect(meTabRoute.path).toBe('/me');
    expect(TABS[4].path).toBe(meTabRoute.path);
    expect(meRoutes.map((r) => r.path)).toEqual(['/settings', '/subscription', '/invite', '/notifications', '/account']);
    const patterns = PAGES.map((p) => `/${p.pattern}`);
    for (const r of meRoutes) expect(patterns).toContain(r.path);
  });
});
