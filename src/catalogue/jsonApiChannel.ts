// How a channel of the JSON API becomes a Channel. Apart from its source, so that the library's
// worker can read its stored rows (which are the JSON API's fields) without the client's code.
import type { Channel } from './Channel';

export const JSON_API_KIND = 'json-api';

/** The JSON API names a channel by its stream address and its id. */
export function jsonApiChannelKey(url: string, id: string): string {
  return `${JSON_API_KIND} ${JSON.stringify([url, id])}`;
}

/** The fields of one channel as the JSON API lists it (and the library keeps it). */
export interface JsonApiChannelFields {
  readonly albumId: string;
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly thumbnailUrl: string;
}

export function jsonApiChannel(fields: JsonApiChannelFields): Channel {
  const { albumId, id, title, url, thumbnailUrl } = fields;
  return Object.freeze({
    key: jsonApiChannelKey(url, id),
    id,
    title,
    url,
    thumbnailUrl,
    listId: albumId,
  });
}
