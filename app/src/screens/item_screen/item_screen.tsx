import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { formatYmd } from '../../model/date_time';
import type { Item, ItemEntry } from '../../model/models';
import { useAsyncCell, useCell, useNotifier } from '../../state/cells';
import { userErrorText } from '../../services/errors';
import { uiText } from '../../services/ui_texts';
import { FreshnessLine } from '../../widgets/freshness_line';
import { hp, useScreenUnits, wp } from '../../services/screen_units';
import { LoadingScreen } from '../../widgets/future_provider_widget';
import { directionalityProvider, localizationProvider } from '../main_screen/main_screen_providers';
import { DateDropdown } from './date_dropdown';
import { findExtremes, frameDisplay, headingText, highestSentence, lowestSentence } from './item_history';
import { dateFrameProvider, isHistoryStale, itemProvider, keptHistoryFreshness } from './item_screen_providers';
import { PriceChart } from './price_chart';
import { FrameChangeLine, ItemActions } from './item_actions';
import './item_screen.css';

export function BackHeader({ title, actions }: { title?: string; actions?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label={uiText('Back')} data-testid="back-button" />
        </IonButtons>
        {title !== undefined && <IonTitle className="item-screen-title">{title}</IonTitle>}
        {actions}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A yyyy-MM-dd date inside right-to-left text is reordered by the bidi rules into
 * dd-MM-yyyy; isolating it keeps it as written without changing the sentence's text.
 */
function LtrDate({ text, date }: { text: string; date: string }) {
  const at = text.lastIndexOf(date);
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <bdi dir="ltr">{date}</bdi>
      {text.slice(at + date.length)}
    </>
  );
}

function HistoryBody({ item, entries }: { item: Item; entries: readonly ItemEntry[] }) {
  const days = useCell(dateFrameProvider);
  const display = frameDisplay(days);
  const extremes = findExtremes(entries);
  const kept = keptHistoryFreshness(entries);
  return (
    <IonContent>
      <div style={{ padding: `${hp(1)}px ${wp(0.5)}px` }}>
        {kept && <FreshnessLine freshness={kept} />}
        <div style={{ height: hp(2) }} />
        <IonCard className="item-history-card" style={{ boxShadow: 'none', margin: 0 }}>
          <div className="item-history-column" style={{ paddingInline: wp(1) }}>
            {extremes && <h2 className="item-history-heading">{headingText(item, display)}</h2>}
            <DateDropdown />
            {extremes && (
              <>
                <p className="item-history-sentence" data-testid="highest-sentence">
                  <LtrDate text={highestSentence(extremes.highest, display)} date={formatYmd(extremes.highest.createdAt)} />
                </p>
                <p className="item-history-sentence" data-testid="lowest-sentence">
                  <LtrDate text={lowestSentence(extremes.lowest)} date={formatYmd(extremes.lowest.createdAt)} />
                </p>
                <FrameChangeLine entries={entries} />
                <PriceChart entries={entries} label={headingText(item, display)} />
              </>
            )}
          </div>
        </IonCard>
      </div>
    </IonContent>
  );
}

/** The price history of one item, for the chosen date frame. */
export function ItemScreen({ item }: { item: Item }) {
  useScreenUnits();
  const direction = useCell(directionalityProvider);
  const days = useCell(dateFrameProvider);
  const cell = itemProvider.get(item);
  const state = useAsyncCell(cell);
  const justOpened = useRef(true);
  const notifier = useNotifier(localizationProvider);

  // Before paint, so neither a stale error nor another frame's prices ever flash. A failed
  // history would otherwise stay failed for the whole run: each opening asks again.
  useLayoutEffect(() => {
    const opening = justOpened.current;
    justOpened.current = false;
    if ((opening && cell.read().status === 'error') || isHistoryStale(item, days)) cell.invalidate();
  }, [cell, item, days]);

  useEffect(() => {
    if (state.status === 'error') {
      console.error(state.error);
      if (state.stack) console.error(state.stack);
    }
  }, [state]);

  // One page element for every state: the stack animates the page it first drew.
  return (
    <IonPage dir={direction} className="item-screen">
      {state.status === 'loading' ? (
        <>
          {/* a history that takes its time must not hold the user here */}
          <BackHeader key="loading" />
          <LoadingScreen />
        </>
      ) : state.status === 'error' ? (
        <>
          <BackHeader key="error" />
          <IonContent>
            <div className="item-screen-error" role="alert">
              {userErrorText(state.error, (key) => notifier.translate(key))}
            </div>
          </IonContent>
        </>
      ) : (
        <>
          {/* a header of its own: Ionic's toolbar pads its end buttons only as it first loads */}
          <BackHeader key="history" title={item.text} actions={<ItemActions item={item} />} />
          <HistoryBody item={item} entries={state.value ?? []} />
        </>
      )}
    </IonPage>
  );
}
