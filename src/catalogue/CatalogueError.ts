// The one kind of error a catalogue fetch ends with; its message names the step that failed.

export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';

  constructor(
    /** The address that was requested. */
    readonly address: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Catalogue reply from ${address}: ${detail}`, options);
  }
}
