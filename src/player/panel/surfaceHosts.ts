// Which view shows a controller's picture: the last one that asked. The video element moves
// between the embedded panel and the full-screen page in one task, so it never pauses.

const hostsByController = new WeakMap<object, HTMLElement[]>();

/** Adds `host` as the newest view of `owner`; returns the function that removes it. */
export function hostSurface(owner: object, host: HTMLElement, surface: HTMLElement): () => void {
  const hosts = hostsByController.get(owner) ?? [];
  hostsByController.set(owner, hosts);
  hosts.push(host);
  host.append(surface);
  return () => {
    const index = hosts.indexOf(host);
    if (index >= 0) hosts.splice(index, 1);
    const previous = hosts.at(-1);
    if (previous !== undefined) previous.append(surface);
    else if (surface.parentElement === host) surface.remove();
  };
}
