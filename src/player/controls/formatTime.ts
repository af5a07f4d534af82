// Media times as the controls write them: [h:]mm:ss, the hours only when there are any.

function part(value: number): string {
  if (value >= 10) return String(value);
  return value >= 1 ? `0${value}` : '00';
}

export function formatTime(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = part(Math.floor(seconds / 3600));
  const minutes = part(Math.floor((seconds % 3600) / 60));
  const rest = `${minutes}:${part(seconds % 60)}`;
  return hours === '00' ? rest : `${hours}:${rest}`;
}

/** The position text: "position / duration", with 0 for a duration not known yet. */
export function positionText(positionMs: number, durationMs: number | null): string {
  return `${formatTime(positionMs)} / ${formatTime(durationMs ?? 0)}`;
}

/** How far playback is behind a live edge, "−0:42", "−12:05", "−1:02:03": whole seconds. */
export function behindLiveText(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return hours === 0
    ? `\u2212${minutes}:${rest}`
    : `\u2212${hours}:${String(minutes).padStart(2, '0')}:${rest}`;
}
