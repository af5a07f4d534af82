// Registers the service worker that lets the installed app start without a network. Built by
// vite-plugin-pwa as /sw.js; a new version takes over once every window of the old one has closed.

/**
 * Registers the service worker after the page's `load` event, in production builds only (the
 * dev server has none). Returns a cleanup that cancels a registration still waiting for `load`.
 */
export function registerServiceWorker(): () => void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return () => undefined;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      // The app still works online without it; it only cannot start offline.
      console.warn('The service worker could not be registered', error);
    });
  };
  // Registering starts the precache download: it must not compete with the first paint.
  if (document.readyState === 'complete') {
    register();
    return () => undefined;
  }
  window.addEventListener('load', register, { once: true });
  return () => window.removeEventListener('load', register);
}
