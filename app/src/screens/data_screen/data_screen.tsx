import { useEffect, useRef } from 'react';
import type { RefresherEventDetail } from '@ionic/core';
import type { Category } from '../../model/models';
import { useAsyncCell, useCell, useSetCell } from '../../state/cells';
import { hp, useScreenUnits, wp } from '../../services/screen_units';
import { backendProvider } from '../authorized_screen/authorized_screen_providers';
import { ItemWidget } from '../authorized_screen/widgets/item_widget';
import { CategoryTabs } from './category_tabs';
import { rememberCategory, selectedCategoryProvider } from './data_screen_providers';
import type { RefreshController } from './refresh_controller';
import { useElementEvent, useElementProperties } from '../../widgets/ionic/web_component';
import { saveStartSnapshot } from '../../start';
import { isFirstScreenCalculatorProvider } from '../authorized_screen/authorized_screen_cells';
import { FRIDAY_NOTICE_TEXT, isFriday as isFridayOn } from '../../services/friday_notice';
import { favouriteItems } from '../../services/favourites';
import { uiText } from '../../services/ui_texts';
import { favouritesProvider, favouritesTabSelectedProvider } from './favourites_cells';
import { useRefreshDrop } from './refresh_drop';
import { EmptyCatalogue } from './empty_catalogue';
import { CatalogueFreshnessLine } from '../../widgets/freshness_line';
import './data_screen.css';

export { selectedCategoryProvider, storedCategoryProvider } from './data_screen_providers';
export { RefreshController } from './refresh_controller';

/**
 * The held position is not checked against the catalogue when it is set, and a reload
 * may bring fewer categories: past the end the last category stands in.
 */
export function shownCategoryPosition(held: number, count: number): number {
  if (count === 0) return -1;
  return Math.min(Math.max(held, 0), count - 1);
}

/** The refresher must be told when the reload ends, or it spins forever; also when it fails. */
export async function reloadCatalogue(controller?: RefreshController): Promise<void> {
  controller?.requestRefresh();
  try {
    await backendProvider.refresh();
    controller?.refreshCompleted();
  } catch (e) {
    // Only without a stored catalogue can this fail; the page keeps what it shows.
    console.error(e);
    controller?.refreshFailed();
  }
}

function FridayNotice() {
  return (
    <div className="friday-notice-wrap">
      <div className="friday-notice" role="status" style={{ padding: `${hp(1)}px ${wp(2)}px` }}>
        {FRIDAY_NOTICE_TEXT}
      </div>
    </div>
  );
}

function CategoryBody({ category }: { category: Pick<Category, 'text' | 'items'> }) {
  return (
    <>
      <h1 className="category-title" style={{ padding: `${hp(1)}px ${wp(2)}px` }}>
        {category.text}
      </h1>
      <CatalogueFreshnessLine />
      <div className="category-items">
        {(category.items ?? []).map((item, i) => (
          <ItemWidget key={`${item.id}-${i}`} item={item} />
        ))}
      </div>
    </>
  );
}

/** The prices page: category tabs, the Friday notice, the category's title and its rows. */
export function DataScreen({ refreshController }: { refreshController?: RefreshController } = {}) {
  useScreenUnits();
  const catalogue = useAsyncCell(backendProvider);
  const held = useCell(selectedCategoryProvider);
  const setSelected = useSetCell(selectedCategoryProvider);
  const select = (position: number): void => {
    if (position === held) return;
    setSelected(position);
    rememberCategory(position);
  };
  const categories = catalogue.value ?? [];
  const position = shownCategoryPosition(held, categories.length);
  const category = position >= 0 ? categories[position] : undefined;
  const favouriteIds = useAsyncCell(favouritesProvider);
  const favouritesKnown = favouriteIds.status !== 'loading' || favouriteIds.hasValue;
  const favourites = favouriteItems(favouriteIds.value ?? [], categories);
  const starSelected = useCell(favouritesTabSelectedProvider);
  const selectStar = useSetCell(favouritesTabSelectedProvider);
  const showFavourites = starSelected && favourites.length > 0;
  useEffect(() => {
    // The last favourite gone, or dropped out of the catalogue: back to the categories.
    if (starSelected && favourites.length === 0 && favouritesKnown) selectStar(false);
  }, [starSelected, favourites.length, favouritesKnown, selectStar]);
  // Looked at on every build, in local time: the notice appears at the next rebuild on a Friday.
  const isFriday = isFridayOn(new Date());

  const refresher = useRef<HTMLIonRefresherElement>(null);
  const drop = useRef<HTMLDivElement>(null);
  useRefreshDrop(refresher, drop);
  useElementProperties(refresher, { closeDuration: '500ms' });
  useElementEvent<HTMLIonRefresherElement, RefresherEventDetail>(refresher, 'ionRefresh', (event) => {
    void reloadCatalogue(refreshController).finally(() => {
      event.detail.complete();
      // The header lingers before it closes; the controller goes idle with it.
      setTimeout(() => refreshController?.reset(), 500);
    });
  });

  // What the next start paints before its script runs: the page as it opens, on the category
  // chosen last (it is stored at each tap), and only when the app opens on this page.
  const startsHere = category !== undefined && !showFavourites && favouritesKnown;
  useEffect(() => {
    if (!startsHere) return;
    const first = isFirstScreenCalculatorProvider.read();
    if (!first.hasValue || first.value !== false) return;
    // A second on: the row pictures it draws in from the screen have arrived by then.
    const shown = catalogue.value ?? [];
    const page = { categories: shown, position, favouritesTab: favouriteItems(favouriteIds.value ?? [], shown).length > 0 };
    const timer = setTimeout(() => void saveStartSnapshot({ doc: document, win: window, now: new Date() }, page), 1000);
    return () => clearTimeout(timer);
  }, [startsHere, position, catalogue.value, isFriday, favouriteIds.value]);

  return (
    <ion-content className="data-screen">
      <ion-refresher ref={refresher} slot="fixed">
        <ion-refresher-content />
      </ion-refresher>
      <div ref={drop} className="refresh-drop" slot="fixed" aria-hidden="true" />
      {catalogue.hasValue && categories.length === 0 && <EmptyCatalogue onRetry={() => reloadCatalogue(refreshController)} />}
      {/* Held back until the favourites are known, so the tab strip is drawn once, as the
          start picture shows it; the read is a small one, begun with the catalogue's. */}
      {favouritesKnown && (
        <>
          <CategoryTabs
            categories={categories}
            selected={showFavourites ? -1 : position}
            onSelect={(p) => {
              selectStar(false);
              select(p);
            }}
            favourites={
              favourites.length > 0
                ? { selected: showFavourites, label: uiText('Favourites'), onSelect: () => selectStar(true) }
                : undefined
            }
          />
          {(showFavourites || category) && (
            <>
              <div style={{ height: 15 }} />
              {isFriday && <FridayNotice />}
              <CategoryBody category={showFavourites ? { text: uiText('Favourites'), items: favourites } : category!} />
            </>
          )}
        </>
      )}
    </ion-content>
  );
}
