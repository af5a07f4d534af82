// Finds the hls.js variant and audio rendition the controller describes by its picture size,
// bitrate or name, since the controller knows them from the stream and not by hls.js's indexes.

export interface VariantFacts {
  width: number;
  height: number;
  /** BANDWIDTH of the variant, bits per second. */
  bitrate: number;
}

/** A level choice: an index into the levels, or -1 for hls.js's automatic choice. */
export type LevelChoice = number;

/**
 * The level that plays `width`×`height` at `bitrate`; when none matches all three, the one
 * nearest in height, then in bitrate (a size or bitrate of 0 is not compared). All 0, or no
 * levels at all, is the automatic choice.
 */
export function matchLevel(
  levels: readonly VariantFacts[],
  width: number,
  height: number,
  bitrate: number,
): LevelChoice {
  if ((width === 0 && height === 0 && bitrate === 0) || levels.length === 0) return -1;
  const exact = levels.findIndex(
    (level) => level.width === width && level.height === height && level.bitrate === bitrate,
  );
  if (exact !== -1) return exact;

  const heightGap = (level: VariantFacts) => (height > 0 ? Math.abs(level.height - height) : 0);
  const bitrateGap = (level: VariantFacts) => (bitrate > 0 ? Math.abs(level.bitrate - bitrate) : 0);
  const closer = (level: VariantFacts, than: VariantFacts) => {
    const byHeight = heightGap(level) - heightGap(than);
    return byHeight < 0 || (byHeight === 0 && bitrateGap(level) < bitrateGap(than));
  };
  // On a tie the earlier level stays: hls.js lists levels from the smallest up.
  let best = { index: 0, level: levels[0] };
  for (const [index, level] of levels.entries()) {
    if (best.level === undefined || closer(level, best.level)) best = { index, level };
  }
  return best.index;
}

export interface RenditionFacts {
  name: string;
}

/**
 * The audio rendition named `label`. Several renditions can share a name (one per codec
 * group, say): then the one at `index`, the rendition's place among all of them, if it has
 * that name, else the first so named. -1 when none has the name.
 */
export function matchAudioTrack(
  tracks: readonly RenditionFacts[],
  label: string,
  index: number,
): number {
  if (tracks[index]?.name === label) return index;
  return tracks.findIndex((track) => track.name === label);
}
