// Reads a playlist through loadPlaylist and tells how long until the parsed result was on the
// page, and how long the main thread was held meanwhile.
import { loadPlaylist } from '../../src/playlist/loadPlaylist.ts';

window.benchReadPlaylist = async (url) => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  // Long tasks are reported from 50 ms only: a chain of posted messages measures the longest
  // gap in the main thread's work below that too.
  let longestGap = 0;
  let last = performance.now();
  let probing = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (probing) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);

  const start = performance.now();
  const result = await loadPlaylist({ url });
  const ms = performance.now() - start;
  probing = false;
  // A long task is reported after it ends: one more turn lets the last one arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return {
    ms,
    channels: result.kind === 'read' ? result.playlist.channels.length : 0,
    groups: result.kind === 'read' ? result.playlist.groups.length : 0,
    longestTask: Math.max(0, ...longTasks),
    longestGap,
  };
};
