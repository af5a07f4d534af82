// The page's messages to the storage worker, posted in the order they are given; after a part of
// a large change the next waits for a task of its own, so that copying the change never holds the
// page for long, and nothing posted later overtakes it.
import type { LibraryRequest } from './libraryProtocol';

export interface RequestPort {
  postMessage(message: LibraryRequest): void;
}

export class PacedPort {
  private readonly queue: { message: LibraryRequest; pause: boolean }[] = [];
  private waiting = false;

  constructor(
    private readonly port: RequestPort,
    private readonly nextTask: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  /** Posts the message after those before it; `pause`: the next one waits for another task. */
  post(message: LibraryRequest, pause = false): void {
    this.queue.push({ message, pause });
    if (!this.waiting) this.drain();
  }

  private drain(): void {
    for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
      this.port.postMessage(next.message);
      if (next.pause) {
        this.waiting = true;
        this.nextTask(() => {
          this.waiting = false;
          this.drain();
        });
        return;
      }
    }
  }
}
