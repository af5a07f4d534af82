// The category tile of the category strip; a tap opens the category's screen.
import { useNavigator } from '../app/Navigator';
import type { Chcategory } from '../catalogue/Chcategory';
import { Categorywise } from '../screens/Categorywise';
import './HorizontalListItem.css';

export interface HorizontalListItemProps {
  title: string;
  code: string;
}

/** The fields a tile copies from its record. */
export function horizontalListItemProps(record: Chcategory): HorizontalListItemProps {
  return { title: record.cattitle, code: record.catcode };
}

export function HorizontalListItem({ title, code }: HorizontalListItemProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="category-tile"
      aria-label={title}
      onClick={() => navigator.push(<Categorywise code={code} />)}
    >
      <span className="category-tile__title">{title}</span>
    </button>
  );
}
