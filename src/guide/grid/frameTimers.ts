// When the grid does work it has put off: once the frame being drawn is on screen, and soon
// after that, one task at a time. Tests give their own.

export interface FrameTimers {
  /** Runs `run` in a task after the next frame is drawn; returns what cancels it. */
  afterFrame(run: () => void): () => void;
  /** Runs `run` in a task of its own, soon; returns what cancels it. */
  soon(run: () => void): () => void;
}

export const browserFrameTimers: FrameTimers = {
  afterFrame(run) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(run)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
  soon(run) {
    const timer = setTimeout(run);
    return () => clearTimeout(timer);
  },
};
