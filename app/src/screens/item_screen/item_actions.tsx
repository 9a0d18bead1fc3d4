import { IonButton, IonButtons } from '@ionic/react';
import { faShareNodes, faStar } from '@fortawesome/free-solid-svg-icons';
import { faStar as faStarOutline } from '@fortawesome/free-regular-svg-icons';
import type { Item, ItemEntry } from '../../model/models';
import { canSharePrice } from '../../services/price_share';
import { useAsyncCell } from '../../state/cells';
import { FaIcon } from '../../widgets/fa_icon';
import { useSharePrice } from '../../widgets/price_share_ui';
import { uiText } from '../../services/ui_texts';
import { MARKS, TEXT_MARK_COLORS } from '../../services/item_row_marks';
import { favouritesProvider, isFavourite, toggleFavouriteItem } from '../data_screen/favourites_cells';
import { frameChange, frameChangeFigures } from './frame_change';

/** The history page's star and share buttons, at the end of its app bar. */
export function ItemActions({ item }: { item: Item }) {
  const favourites = useAsyncCell(favouritesProvider);
  const starred = isFavourite(favourites.value, item);
  const { share, notice } = useSharePrice();
  return (
    <IonButtons slot="end">
      <IonButton
        data-testid="favourite-button"
        aria-label={uiText(starred ? 'Remove from favourites' : 'Add to favourites')}
        aria-pressed={starred}
        onClick={() => void toggleFavouriteItem(item)}>
        <FaIcon icon={starred ? faStar : faStarOutline} size={20} />
      </IonButton>
      {canSharePrice(item) && (
        <IonButton data-testid="share-button" aria-label={uiText('Share')} onClick={() => share(item)}>
          <FaIcon icon={faShareNodes} size={20} />
        </IonButton>
      )}
      {notice}
    </IonButtons>
  );
}

/** The change from the frame's first price to its last, in the price row's colours. */
export function FrameChangeLine({ entries }: { entries: readonly ItemEntry[] }) {
  const change = frameChange(entries);
  if (!change) return null;
  const { amount, percent } = frameChangeFigures(change);
  const mark = MARKS[change.direction];
  return (
    <p className="item-history-change" data-testid="change-line" data-direction={change.direction} style={{ color: TEXT_MARK_COLORS[change.direction] }}>
      <FaIcon icon={mark.icon} size={12} />
      <span>
        {uiText('Change:')} <bdi dir="ltr">{amount}</bdi> دینار
        {percent !== null && (
          <>
            {' ('}
            <bdi dir="ltr">{percent}</bdi>
            {')'}
          </>
        )}
      </span>
    </p>
  );
}
