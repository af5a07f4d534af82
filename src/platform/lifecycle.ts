// The app's lifecycle, from the page's visibility and focus: the states the player pauses and
// resumes by (its LifecycleState).

export type LifecycleState = 'foreground' | 'inactive' | 'background' | 'detached';

/** Calls `listener` with each lifecycle change of the page; returns the function that stops it. */
export function subscribeLifecycle(listener: (state: LifecycleState) => void): () => void {
  const onVisibility = () =>
    listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
  // A visible window without focus is still on screen, as an Android app behind a dialog.
  const onBlur = () => {
    if (document.visibilityState === 'visible') listener('inactive');
  };
  const onFocus = () => listener('foreground');
  const onPageHide = (event: PageTransitionEvent) =>
    listener(event.persisted ? 'background' : 'detached');
  const onPageShow = () => listener('foreground');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  // A page opened in a background tab gets no visibilitychange until it is shown: say so now.
  if (document.visibilityState === 'hidden') listener('background');
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}
