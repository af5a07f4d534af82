// The line that names the favourite a card's star, long press or context-menu key changed. The
// live region stays in the page, so that each change is announced.
import type { CardFavouriteNotice as Notice } from './useCardFavourites';
import './CardFavouriteNotice.css';

export function CardFavouriteNotice({ notice }: { notice: Notice | null }) {
  return (
    <div className="card-favourite-notice" role="status" aria-live="polite">
      {notice !== null && (
        <p key={notice.id} className="card-favourite-notice__line">
          {notice.text}
        </p>
      )}
    </div>
  );
}
