// Keeps the browser from drawing text tracks on the video itself (its own HLS adds the
// stream's subtitles as tracks): the app's subtitle area draws subtitles.

/** Hides every text track shown now or later; returns the function that stops it. */
export function keepTextTracksHidden(tracks: TextTrackList): () => void {
  const hide = () => {
    for (const track of Array.from(tracks)) {
      if (track.mode === 'showing') track.mode = 'hidden';
    }
  };
  tracks.addEventListener('addtrack', hide);
  tracks.addEventListener('change', hide);
  hide();
  return () => {
    tracks.removeEventListener('addtrack', hide);
    tracks.removeEventListener('change', hide);
  };
}
