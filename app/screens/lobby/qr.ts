import qrcode from 'qrcode-generator';

/** A QR symbol: its side in modules and the modules row by row (1 dark, 0 light). */
export interface QrMods {
  n: number;
  cells: number[];
}

/** Encodes a text at error-correction level M. Throws when the encoder does. */
export function qrMatrix(text: string): QrMods {
  const q = qrcode(0, 'M');
  q.addData(text);
  q.make();
  const n = q.getModuleCount();
  const cells: number[] = new Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) cells[r * n + c] = q.isDark(r, c) ? 1 : 0;
  }
  return { n, cells };
}

/** One drawn module. */
export interface QrCell {
  bg: string;
}

/**
 * Draws symbols as cells; the cells of the last symbol are kept, so the same symbol answers the
 * same list.
 */
export function qrCellDrawer(): (mods: QrMods | null) => QrCell[] {
  let drawnFor: QrMods | null = null;
  let drawn: QrCell[] = [];
  return (mods) => {
    if (mods !== drawnFor) {
      drawnFor = mods;
      drawn = mods ? mods.cells.map((c) => ({ bg: c ? '#1B1B1B' : 'transparent' })) : [];
    }
    return drawn;
  };
}

/** The drawn size of one module in px. */
export function qrCellPx(n: number): number {
  return Math.max(5, Math.floor(210 / n));
}
