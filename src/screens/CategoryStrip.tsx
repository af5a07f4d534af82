// The 70-high band of category tiles, scrolling sideways.
import type { Chcategory } from '../catalogue/Chcategory';
import { HorizontalListItem, horizontalListItemProps } from '../widgets/HorizontalListItem';
import './CategoryStrip.css';

export function CategoryStrip({ categories }: { categories: Chcategory[] }) {
  return (
    <nav className="category-strip" aria-label="Categories">
      <div className="category-strip__list">
        {categories.map((category, index) => (
          <HorizontalListItem key={index} {...horizontalListItemProps(category)} />
        ))}
      </div>
    </nav>
  );
}
