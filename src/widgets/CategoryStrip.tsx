// The 70-high band of category tiles, scrolling sideways.
import type { ReactNode } from 'react';
import type { Category } from '../catalogue/Channel';
import { HorizontalListItem, type HorizontalListItemProps } from './HorizontalListItem';
import './CategoryStrip.css';

export function CategoryStrip({
  categories,
  onCategoryOpen,
  leading,
}: {
  categories: readonly Category[];
  onCategoryOpen(tile: HorizontalListItemProps): void;
  /** Tiles of the page's own before the categories. */
  leading?: ReactNode;
}) {
  return (
    <nav className="category-strip" aria-label="Categories">
      <div className="category-strip__list">
        {leading}
        {categories.map((category, index) => (
          <HorizontalListItem
            key={index}
            title={category.title}
            code={category.id}
            onOpen={onCategoryOpen}
          />
        ))}
      </div>
    </nav>
  );
}
