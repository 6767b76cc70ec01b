/*
 * Checks `markupOf` on plain strings, without rendering: each row holds a title, the full markup
 * and the inner markup expected.
 */
import { markupOf } from './icon_drawing.web';

describe('an icon drawn from its markup on the web', () => {
  it.each([
    ['keeps the shapes and drops the outer element', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 1h2"/></svg>', '<path d="M1 1h2"/>'],
    [
      'gives every id and reference to it the icon\'s prefix',
      '<svg viewBox="0 0 24 24"><defs><mask id="m"><path d="M0 0"/></mask></defs><g mask="url(#m)"><path d="M2 2"/></g></svg>',
      '<defs><mask id="ic1-m"><path d="M0 0"/></mask></defs><g mask="url(#ic1-m)"><path d="M2 2"/></g>',
    ],
  ])('%s', (_name, svg, inner) => {
    // Both rows use one prefix; the first has no ids, so its shape must come out unchanged.
    expect(markupOf(svg, 'ic1-')).toBe(inner);
  });
});
