/*
 * Checks the encoding of a link into a flat module list, the pixel size of a module, and the
 * drawer that turns modules into coloured cells. The matrix is compared with the encoder's own
 * output. The drawer is called several times in a fixed order, because its answer depends on the
 * symbol it drew last.
 */
import { describe, expect, it } from 'vitest';
import qrcode from 'qrcode-generator';
import { qrCellDrawer, qrCellPx, qrMatrix } from './qr.ts';

describe('QR symbol', () => {
  // The size is 210 / n rounded down, but at least 5: 210 / 29 gives 7, while 210 / 45 would give
  // 4 and is raised to 5.
  it.each([
    { n: 21, px: 10 },
    { n: 29, px: 7 },
    { n: 33, px: 6 },
    { n: 45, px: 5 },
  ])('a $n-module symbol has $px px cells', ({ n, px }) => {
    expect(qrCellPx(n)).toBe(px);
  });

  it('a long link gives a 45-module symbol drawn 225 px wide, finder patterns in three corners', () => {
    const m = qrMatrix('https://tuvlo.test/join/' + 'A'.repeat(90));
    expect(m.n).toBe(45);
    // The minimum cell size wins over the 210 px target here: 45 × 5 = 225.
    expect(m.n * qrCellPx(m.n)).toBe(225);
    const at = (r: number, c: number) => m.cells[r * m.n + c];
    // a finder pattern's dark ring and dark centre, with the light ring between
    const finder = (r: number, c: number) => [at(r, c), at(r + 1, c + 1), at(r + 3, c + 3)];
    expect([finder(0, 0), finder(0, m.n - 7), finder(m.n - 7, 0)]).toEqual([[1, 0, 1], [1, 0, 1], [1, 0, 1]]);
    // row by row, not transposed: the cell at r·n + c is the encoder's module (r, c)
    const q = qrcode(0, 'M');
    q.addData('https://tuvlo.test/join/' + 'A'.repeat(90));
    q.make();
    const rows = Array.from({ length: m.n }, (_, r) => Array.from({ length: m.n }, (_, c) => (q.isDark(r, c) ? 1 : 0)));
    expect(m.cells).toEqual(rows.flat());
  });

  it('draws a symbol once: the same symbol answers the same cells, a new one redraws, none draws nothing', () => {
    const draw = qrCellDrawer();
    const a = qrMatrix('https://tuvlo.test/join/ABC123');
    const b = qrMatrix('https://tuvlo.test/join/XYZ789');
    const first = draw(a);
    expect(first.map((c) => (c.bg === 'transparent' ? 0 : 1))).toEqual(a.cells);
    expect(draw(a)).toBe(first);
    expect(draw(b).map((c) => (c.bg === 'transparent' ? 0 : 1))).toEqual(b.cells);
    expect(draw(null)).toEqual([]);
    // The null call replaced the remembered symbol, so `a` is drawn again into a new list, though
    // its cells are equal.
    expect(draw(a)).not.toBe(first);
  });
});
