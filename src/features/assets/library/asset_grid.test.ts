/*
 * Checks that cellInsets gives equally wide tiles with fixed edge and gap distances for two to six
 * columns.
 */
import { cellInsets } from './asset_grid';

describe('the grid', () => {
  it.each([2, 3, 4, 5, 6])('%i equal cells hold equal tiles 16 from the edges and 10 apart', (columns) => {
    const width = 1000;
    const cell = width / columns;
    const boxes = Array.from({ length: columns }, (_, c) => {
      // For three columns the step is 22 / 3, so the insets are 16 and 1.33, 8.67 twice, then 1.33
      // and 16.
      const { left, right } = cellInsets(c, columns, 16, 10);
      return { x: c * cell + left, w: cell - left - right };
    });
    for (const t of boxes) expect(t.w).toBeCloseTo(boxes[0].w, 6);
    expect(boxes[0].x).toBeCloseTo(16, 6);
    expect(boxes[columns - 1].x + boxes[columns - 1].w).toBeCloseTo(width - 16, 6);
    for (let c = 1; c < columns; c++) expect(boxes[c].x - (boxes[c - 1].x + boxes[c - 1].w)).toBeCloseTo(10, 6);
  });
});
