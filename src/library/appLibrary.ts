// The app's one library; the storage worker connects it after the first paint.
import { appCatalogue } from '../catalogue/appCatalogue';
import { connectToStorage } from '../storage/appStorage';
import { Library } from './Library';
import { UnsavedFavourites } from './UnsavedFavourites';
import { LIBRARY_AREA, type LibraryReply, type LibraryRequest } from './libraryProtocol';

// A channel of the source the pages browse, when that is a stored playlist, belongs to it.
export const appLibrary = new Library(
  Date.now,
  (channel) => {
    const sourceId = appCatalogue.sourceId;
    if (sourceId === null) return null;
    const list = appCatalogue.cachedChannels(channel.listId);
    return list?.some((listed) => listed.key === channel.key) === true ? sourceId : null;
  },
  new UnsavedFavourites(),
);

connectToStorage<LibraryRequest, LibraryReply>(LIBRARY_AREA, (port) => appLibrary.connect(port));
