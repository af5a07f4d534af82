// The 70-high band of category tiles, scrolling sideways.
import type { Chcategory } from '../catalogue/Chcategory';
import {
  HorizontalListItem,
  horizontalListItemProps,
  type HorizontalListItemProps,
} from '../widgets/HorizontalListItem';
import './CategoryStrip.css';

export function CategoryStrip({
  categories,
  onCategoryOpen,
}: {
  categories: Chcategory[];
  onCategoryOpen(tile: HorizontalListItemProps): void;
}) {
  return (
    <nav className="category-strip" aria-label="Categories">
      <div className="category-strip__list">
        {categories.map((category, index) => (
          <HorizontalListItem
            key={index}
            {...horizontalListItemProps(category)}
            onOpen={onCategoryOpen}
          />
        ))}
      </div>
    </nav>
  );
}
