import type { Category } from '../../model/models';
import { CachedImage } from '../../widgets/cached_image';
import { FaIcon } from '../../widgets/fa_icon';
import { TAB_ICON_SIZE as ICON_SIZE, TAB_ICONS } from '../../services/category_tab_icons';
import { FavouritesTab, type FavouritesTabProps } from './favourites_tab';

function TabIcon({ category }: { category: Category }) {
  const icon = TAB_ICONS[category.id];
  if (icon) return <FaIcon icon={icon} size={ICON_SIZE} />;
  return <CachedImage src={category.image} height={ICON_SIZE} />;
}

/** One equal-width tab per category, in catalogue order, on the app bar's colour. */
export function CategoryTabs({
  categories,
  selected,
  onSelect,
  favourites,
}: {
  categories: readonly Category[];
  selected: number;
  onSelect: (position: number) => void;
  /** The star tab, first in the strip; absent while there is no favourite. */
  favourites?: FavouritesTabProps;
}) {
  return (
    <div className="category-tabs" role="tablist">
      {favourites && <FavouritesTab {...favourites} />}
      {categories.map((category, position) => (
        <button
          key={`${category.id}-${position}`}
          type="button"
          role="tab"
          aria-selected={position === selected}
          aria-label={category.text}
          className="category-tab"
          onClick={() => onSelect(position)}
        >
          <TabIcon category={category} />
        </button>
      ))}
    </div>
  );
}
