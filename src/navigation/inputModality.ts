// Which input the user steers by: keys (a keyboard or a remote) or a pointer (a finger, a mouse,
// a pen). Focus is put on a control unasked, with its ring, only for those who steer by keys.

export type LastInput = 'key' | 'pointer' | null;

const MODIFIERS = new Set(['Alt', 'AltGraph', 'Control', 'Meta', 'Shift', 'CapsLock']);

export class InputModality {
  private last: LastInput = null;

  /** `hasTouch`: the device has a touch screen, so it may be used by touch from the start. */
  constructor(private readonly hasTouch: boolean) {}

  get lastInput(): LastInput {
    return this.last;
  }

  keyPressed(key: string): void {
    // A modifier alone is often half of a pointer gesture (Ctrl+click) and steers nothing.
    if (!MODIFIERS.has(key)) this.last = 'key';
  }

  pointerUsed(): void {
    this.last = 'pointer';
  }

  /**
   * Whether the app may move the focus (and so draw a ring) without being asked: the last input
   * was a key, or no input came yet on a device without touch, such as a TV box.
   */
  get steersByKeys(): boolean {
    return this.last === 'key' || (this.last === null && !this.hasTouch);
  }

  /** Follows the window's inputs; returns the function that stops it. */
  install(win: Window): () => void {
    const onKey = (event: KeyboardEvent) => this.keyPressed(event.key);
    const onPointer = () => this.pointerUsed();
    // Capture phase: the input is known before any control acts on it.
    win.addEventListener('keydown', onKey, true);
    win.addEventListener('pointerdown', onPointer, true);
    win.addEventListener('wheel', onPointer, { capture: true, passive: true });
    return () => {
      win.removeEventListener('keydown', onKey, true);
      win.removeEventListener('pointerdown', onPointer, true);
      win.removeEventListener('wheel', onPointer, true);
    };
  }
}

/** The running app's: a device with a touch screen starts as if touched. */
export const appInputModality = new InputModality(
  typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0,
);
