import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { faShareNodes, faStar } from '@fortawesome/free-solid-svg-icons';
import { faStar as faStarOutline } from '@fortawesome/free-regular-svg-icons';
import { FaIcon } from '../../../widgets/fa_icon';
import './row_menu.css';
import { uiText } from '../../../services/ui_texts';

export interface RowMenuProps {
  title: string;
  isFavourite: boolean;
  /** Absent when there is no price to share. */
  onShare?: () => void;
  onToggleFavourite: () => void;
  onClose: () => void;
}

/** The long press menu of a price row, a sheet at the bottom of the screen. */
export function RowMenu({ title, isFavourite, onShare, onToggleFavourite, onClose }: RowMenuProps) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const act = (action: () => void) => () => {
    onClose();
    action();
  };
  // On the body: a page in its transition is transformed, which would carry a fixed sheet with it.
  return createPortal(
    <div className="row-menu-backdrop" data-testid="row-menu-backdrop" onClick={onClose}>
      <div
        className="row-menu"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="row-menu"
        onClick={(e) => e.stopPropagation()}>
        <div className="row-menu-title">{title}</div>
        <button ref={first} type="button" className="row-menu-action" data-testid="row-menu-favourite" onClick={act(onToggleFavourite)}>
          <FaIcon icon={isFavourite ? faStar : faStarOutline} size={18} />
          <span>{uiText(isFavourite ? 'Remove from favourites' : 'Add to favourites')}</span>
        </button>
        {onShare && (
          <button type="button" className="row-menu-action" data-testid="row-menu-share" onClick={act(onShare)}>
            <FaIcon icon={faShareNodes} size={18} />
            <span>{uiText('Share')}</span>
          </button>
        )}
      </div>
    </div>,
    document.body,
  );
}
