import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Item } from '../../../model/models';
import { useAsyncCell, useSetCell } from '../../../state/cells';
import { formatTimeAgo } from '../../../services/relative_time';
import { hp, sp, wp } from '../../../services/screen_units';
import { CachedImage } from '../../../widgets/cached_image';
import { FaIcon } from '../../../widgets/fa_icon';
import { openedItemProvider } from '../../item_screen/item_screen_providers';
import { AGE_LINE_COLOR, MARKS, priceDirection, priceLineText, quantityText, spokenDirection, yesterdayLineText } from '../../../services/item_row_marks';
import { useLongPress } from '../../../widgets/long_press';
import { useSharePrice } from '../../../widgets/price_share_ui';
import { canSharePrice } from '../../../services/price_share';
import { favouritesProvider, isFavourite, toggleFavouriteItem } from '../../data_screen/favourites_cells';
import { RowMenu } from './row_menu';
import { itemPath } from '../../../widgets/page_stack';
import './item_widget.css';

export { priceDirection, type Direction } from '../../../services/item_row_marks';

/**
 * One price row. Entries are taken as the catalogue gives them, newest first: the
 * first is today's price and the second yesterday's; the row never sorts them.
 */
export function ItemWidget({ item }: { item: Item }) {
  const navigate = useNavigate();
  const setOpened = useSetCell(openedItemProvider);
  const entries = item.entries ?? [];
  const today = entries[0];
  const yesterday = entries.length >= 2 ? entries[1] : undefined;
  const mark = today && yesterday ? MARKS[priceDirection(today.value, yesterday.value)] : undefined;
  const quantity = quantityText(item);
  const age = today ? formatTimeAgo(today.createdAt) : undefined;

  const open = (): void => {
    setOpened(item);
    navigate(itemPath(item.id));
  };
  const [menuOpen, setMenuOpen] = useState(false);
  const longPress = useLongPress(() => setMenuOpen(true));
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const favourites = useAsyncCell(favouritesProvider);
  const { share, notice } = useSharePrice();

  return (
    <div className="item-row" data-testid="item-row" style={{ margin: `${hp(0.5)}px ${wp(1)}px` }}>
      <button
        type="button"
        className="item-row-card"
        onClick={open}
        {...longPress}
        style={{ padding: `${hp(2)}px ${wp(2)}px` }}>
        <div className="item-row-main">
          <CachedImage src={item.image} height={hp(5)} className="item-row-picture" />
          <div style={{ width: 6, flexShrink: 0 }} />
          {quantity === undefined ? (
            <div className="item-row-name">{item.text}</div>
          ) : (
            <div className="item-row-title">
              <div className="item-row-name">{item.text}</div>
              <div className="item-row-quantity" data-testid="quantity-line">
                {quantity}
              </div>
            </div>
          )}
          <div style={{ width: wp(4), flexShrink: 0 }} />
          <div className="item-row-prices">
            {mark && (
              <div className="item-row-mark" data-direction={priceDirection(today!.value, yesterday!.value)}>
                <FaIcon
                  icon={mark.icon}
                  size={hp(2)}
                  label={spokenDirection(priceDirection(today!.value, yesterday!.value))}
                  style={{ color: mark.color, display: 'block' }}
                />
                <span className="item-row-mark-spacer">{'\u00a0'}</span>
              </div>
            )}
            <div style={{ width: 3, flexShrink: 0 }} />
            <div className="item-row-price-column">
              <div className="item-row-price" data-testid="price-line" style={{ fontSize: sp(16) }}>
                {priceLineText(today?.value ?? 0)}
              </div>
              {yesterday && (
                <div className="item-row-yesterday" data-testid="yesterday-line">
                  {yesterdayLineText(yesterday.value)}
                </div>
              )}
            </div>
          </div>
        </div>
        {today && (
          <div
            className="item-row-age"
            data-testid="age-line"
            data-created-at={today.createdAt.toEpochMillis()}
            style={{ color: AGE_LINE_COLOR }}>
            {age}
          </div>
        )}
      </button>
      {menuOpen && (
        <RowMenu
          title={item.text}
          isFavourite={isFavourite(favourites.value, item)}
          onToggleFavourite={() => void toggleFavouriteItem(item)}
          onShare={canSharePrice(item) ? () => share(item) : undefined}
          onClose={closeMenu}
        />
      )}
      {notice}
    </div>
  );
}
