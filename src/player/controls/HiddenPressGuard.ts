// Keeps a press that began on hidden controls from reaching a button. A finger's click comes
// after the finger lifts, when that same press has already shown the controls and made their
// buttons pressable again; the click would then land on whatever button lies under it.

export class HiddenPressGuard {
  /** The pointer press going on, or last made, began while the controls were hidden. */
  private pressBeganHidden = false;

  /** A pointer went down on the layer. */
  pointerDown(controlsHidden: boolean): void {
    this.pressBeganHidden = controlsHidden;
  }

  /** A key went down: a click that follows is the key's, never the hidden press's. */
  keyDown(): void {
    this.pressBeganHidden = false;
  }

  /**
   * Whether a click now reaching the layer is to be dropped: one made by a pointer (detail is
   * its click count; 0 for a key's click) whose press began on hidden controls. One click at most.
   */
  dropsClick(detail: number): boolean {
    if (detail === 0 || !this.pressBeganHidden) return false;
    this.pressBeganHidden = false;
    return true;
  }
}
