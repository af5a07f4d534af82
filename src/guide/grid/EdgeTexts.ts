// The texts of programmes that go on past the screen's left edge, kept in sight: such a cell's
// left padding moves its text along to the edge. By the cell's own padding, so that each cell
// lays out on its own and a title cut short still ends in an ellipsis; only the few cells
// across that edge are touched.

/** Each cell's left padding (GuideGrid.css), to which a moved text's shift is added. */
const TEXT_INSET = 10;
/** The least of a cell left beside its moved text. */
const TEXT_ROOM = 90;

export class EdgeTexts {
  private shifted = new Set<HTMLElement>();

  /** Places the text of every programme in `canvas` for the screen's left edge at `edge`. */
  placeAll(canvas: HTMLElement, edge: number): void {
    const shifted = new Set<HTMLElement>();
    for (const cell of canvas.querySelectorAll<HTMLElement>('.guide-programme')) {
      if (place(cell, edge)) shifted.add(cell);
    }
    for (const cell of this.shifted) if (!shifted.has(cell)) cell.style.paddingLeft = '';
    this.shifted = shifted;
  }

  /** Places the texts of one row only: the others stay where they were. */
  placeRow(canvas: HTMLElement, row: number, edge: number): void {
    for (const cell of canvas.querySelectorAll<HTMLElement>(
      `.guide-programme[data-row="${row}"]`,
    )) {
      if (place(cell, edge)) this.shifted.add(cell);
      else if (this.shifted.delete(cell)) cell.style.paddingLeft = '';
    }
  }
}

/** Moves the cell's text to `edge` if the cell lies across it; whether it does. */
function place(cell: HTMLElement, edge: number): boolean {
  const left = parseFloat(cell.style.left);
  const width = parseFloat(cell.style.width);
  if (!(left < edge && left + width > edge)) return false;
  cell.style.paddingLeft = `${TEXT_INSET + Math.max(0, Math.min(edge - left, width - TEXT_ROOM))}px`;
  return true;
}
