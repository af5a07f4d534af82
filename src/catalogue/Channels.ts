// One channel of the catalogue, as a channel card shows it.

export class Channels {
  constructor(
    /** Code of the album (category) the channel belongs to. */
    readonly albumId: string,
    /** Carried with the record; never shown nor passed on. */
    readonly id: string,
    /** Channel name shown on the card. */
    readonly title: string,
    /** Address of the channel's HLS stream. */
    readonly url: string,
    /** Address of the channel's thumbnail image. */
    readonly thumbnailUrl: string,
  ) {
    Object.freeze(this);
  }
}
