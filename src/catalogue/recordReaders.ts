// How one reply element becomes a record, with the skip rule of each list.
import { Channels } from './Channels';
import { Chcategory } from './Chcategory';
import { isMissing, readText, type ReplyElement } from './catalogueFetch';

/** A category without a code is passed over; otherwise every member must be a text. */
export function readChcategory(element: ReplyElement): Chcategory | undefined {
  if (isMissing(element, 'catcode')) return undefined;
  const cattitle = readText(element, 'cattitle');
  const catcode = readText(element, 'catcode');
  const catimg = readText(element, 'catimg');
  return new Chcategory(cattitle, catcode, catimg);
}

/** A channel without a thumbnail or a stream is passed over; otherwise every member must be a text. */
export function readChannels(element: ReplyElement): Channels | undefined {
  if (isMissing(element, 'thumbnailUrl')) return undefined;
  if (isMissing(element, 'url')) return undefined;
  const title = readText(element, 'title');
  const albumId = readText(element, 'albumId');
  const id = readText(element, 'id');
  const url = readText(element, 'url');
  const thumbnailUrl = readText(element, 'thumbnailUrl');
  return new Channels(albumId, id, title, url, thumbnailUrl);
}
