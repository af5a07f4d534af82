// The 70-high band of category tiles, scrolling sideways.
import type { ReactNode } from 'react';
import type { Chcategory } from '../catalogue/Chcategory';
import {
  HorizontalListItem,
  horizontalListItemProps,
  type HorizontalListItemProps,
} from '../widgets/HorizontalListItem';
import './CategoryStrip.css';

/**
 * Tiles are keyed by position, so a tile's state stays with its place in the row, not with its
 * category, if the list is reordered.
 */
export function CategoryStrip({
  categories,
  onCategoryOpen,
  leading,
}: {
  categories: Chcategory[];
  /**
   * Receives the opened tile's own props; the channel browser takes the category's code from them
   * to push its page.
   */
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
            {...horizontalListItemProps(category)}
            onOpen={onCategoryOpen}
          />
        ))}
      </div>
    </nav>
  );
}
