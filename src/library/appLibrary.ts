// The app's one library; the storage worker connects it after the first paint.
import { connectToStorage } from '../storage/appStorage';
import { Library } from './Library';
import { LIBRARY_AREA, type LibraryReply, type LibraryRequest } from './libraryProtocol';

export const appLibrary = new Library();

connectToStorage<LibraryRequest, LibraryReply>(LIBRARY_AREA, (port) => appLibrary.connect(port));
