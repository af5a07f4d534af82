// The messages between the page and its storage worker: each names the area it is for, and the
// area's own protocol says what its messages hold.

/** The name of the host's own messages; no area may take it. */
export const HOST_AREA = 'host';

/** Whether the page is in view: a tab out of view hands the pool to one in view that asks. */
export interface HostRequest {
  readonly area: typeof HOST_AREA;
  readonly visible: boolean;
}

export interface AreaRequest {
  readonly area: string;
  readonly message: unknown;
}

export type StorageRequest = HostRequest | AreaRequest;

export type StorageReply =
  | { readonly area: string; readonly message: unknown }
  /** The worker hosts no area of this name: nothing will answer what was sent to it. */
  | { readonly area: string; readonly error: string };

export function isHostRequest(request: StorageRequest): request is HostRequest {
  return request.area === HOST_AREA;
}
