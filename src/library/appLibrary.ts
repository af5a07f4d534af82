// The app's one library; the storage worker connects it after the first paint
// (storage/appStorage.ts).
import { Library } from './Library';

export const appLibrary = new Library();
