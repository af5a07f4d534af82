// The category tile of the category strip. It only shows the category: what a tap does is up to
// the screen that lists it.
import './HorizontalListItem.css';

export interface HorizontalListItemProps {
  title: string;
  code: string;
}

export function HorizontalListItem({
  title,
  code,
  onOpen,
}: HorizontalListItemProps & { onOpen(tile: HorizontalListItemProps): void }) {
  return (
    <button
      type="button"
      className="category-tile"
      aria-label={title}
      onClick={() => onOpen({ title, code })}
    >
      <span className="category-tile__title">{title}</span>
    </button>
  );
}
