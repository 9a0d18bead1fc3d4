import { faStar } from '@fortawesome/free-solid-svg-icons';
import { FaIcon } from '../../widgets/fa_icon';
import { TAB_ICON_SIZE } from '../../services/category_tab_icons';

export interface FavouritesTabProps {
  selected: boolean;
  label: string;
  onSelect: () => void;
}

export function FavouritesTab({ selected, label, onSelect }: FavouritesTabProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      className="category-tab"
      data-testid="favourites-tab"
      onClick={onSelect}
    >
      <FaIcon icon={faStar} size={TAB_ICON_SIZE} />
    </button>
  );
}
