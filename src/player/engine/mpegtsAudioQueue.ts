// mpegts.js queues each audio segment it makes for the element's audio buffer. When the device
// refused to make that buffer (AC-3 or E-AC-3 it cannot decode), nothing ever takes them, and
// on a live stream the queue grows with every second played. It is not mpegts.js's public API:
// the shape below is that of its 1.8 main-thread player (enableWorker off), checked as it goes.

interface QueuedSegments {
  _pendingSegments?: Record<string, unknown[] | null | undefined>;
  _sourceBuffers?: Record<string, unknown>;
}

interface PlayerWithQueues {
  _player_engine?: { _mse_controller?: QueuedSegments | null } | null;
}

/**
 * Empties the player's queue of audio segments when it has no audio buffer to take them; the
 * number of segments dropped. Nothing on a player of another shape.
 */
export function dropUnbufferedAudio(player: object): number {
  const controller = (player as PlayerWithQueues)._player_engine?._mse_controller;
  const queue = controller?._pendingSegments?.audio;
  if (!Array.isArray(queue) || controller?._sourceBuffers?.audio) return 0;
  const dropped = queue.length;
  queue.length = 0;
  return dropped;
}
