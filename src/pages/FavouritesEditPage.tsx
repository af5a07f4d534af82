// Where the favourites are rearranged: opened by "Edit favourites" on the Favourites page, whose
// list shows the new order as each change is made. Back returns to it.
import { FavouritesEditor } from '../library/FavouritesEditor';
import { AppBar } from '../widgets/AppBar';
import './FavouritesEditPage.css';

export function FavouritesEditPage() {
  return (
    <div className="favourites-edit-page">
      <AppBar />
      <div className="favourites-edit-page__body">
        <h2 className="favourites-edit-page__heading">Edit favourites</h2>
        <FavouritesEditor />
      </div>
    </div>
  );
}
