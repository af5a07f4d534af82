// The 70-high band of category tiles, scrolling sideways.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import type { Category } from '../catalogue/Channel';
import { HorizontalListItem, type HorizontalListItemProps } from './HorizontalListItem';
import './CategoryStrip.css';

// More tiles than the widest strip shows at once.
const FIRST_TILES = 40;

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
  // A long strip (a playlist's hundreds of groups) is drawn in two goes: the tiles a screen can
  // show first, the rest in a transition just after, so that no one task draws them all.
  const [drawn, setDrawn] = useState(FIRST_TILES);
  useEffect(() => {
    if (drawn < categories.length) startTransition(() => setDrawn(categories.length));
  }, [drawn, categories.length]);
  return (
    <nav className="category-strip" aria-label="Categories">
      <div className="category-strip__list">
        {leading}
        {categories.slice(0, drawn).map((category, index) => (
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
