import { memo, useDeferredValue, useMemo, useState } from 'react';
import type { Item } from '../../../model/models';
import { hp } from '../../../services/screen_units';
import { uiText } from '../../../services/ui_texts';
import type { TextDirection } from '../../main_screen/main_screen_providers';
import type { CalculationType } from '../calculator_screen_cells';
import { conversionRows, displayValue } from '../conversion_list';
import { ItemPicture } from './item_picture';
import { keepFocus } from './keypad';

export interface ConversionListProps {
  display: string;
  type: CalculationType;
  items: readonly Item[];
  selected: Item | null;
  direction: TextDirection;
  onChoose: (item: Item) => void;
}

const Row = memo(function Row({
  item,
  sentence,
  chosen,
  direction,
  onChoose,
}: {
  item: Item;
  sentence: string;
  chosen: boolean;
  direction: TextDirection;
  onChoose: (item: Item) => void;
}) {
  return (
    <button
      type="button"
      className="conversion-row"
      data-testid="conversion-row"
      data-item-id={item.id}
      aria-pressed={chosen}
      dir={direction}
      onMouseDown={keepFocus}
      onClick={() => onChoose(item)}>
      <span className="conversion-row-name">
        <ItemPicture url={item.image} height={hp(2.5)} />
        <span>{item.text}</span>
      </span>
      <span className="conversion-row-sentence" data-testid="conversion-sentence">
        {sentence}
      </span>
    </button>
  );
});

/**
 * Every offered item with the keyed amount converted into it. Drawn from a deferred copy of
 * the display, so a key updates the display and the result first and this list after,
 * without holding up the keypad. While the display cannot be read it keeps the last amount.
 */
export function ConversionList({ display, type, items, selected, direction, onChoose }: ConversionListProps) {
  const deferred = useDeferredValue(display);
  const read = useMemo(() => displayValue(deferred), [deferred]);
  const [lastRead, setLastRead] = useState<number | null>(read);
  if (read !== null && !Object.is(read, lastRead)) setLastRead(read);
  const value = read ?? lastRead;
  const rows = useMemo(() => (value === null ? [] : conversionRows(value, type, items)), [value, type, items]);
  if (rows.length === 0) return null;
  return (
    <section className="conversion-list" aria-label={uiText('In every currency')} data-testid="conversion-list">
      <div className="conversion-list-rows">
        <span className="conversion-list-label" aria-hidden="true">
          {uiText('In every currency')}
        </span>
        {rows.map((row) => (
          <Row
            key={`${row.item.categoryId}:${row.item.id}`}
            item={row.item}
            sentence={row.sentence}
            chosen={row.item.id === selected?.id && row.item.categoryId === selected.categoryId}
            direction={direction}
            onChoose={onChoose}
          />
        ))}
      </div>
    </section>
  );
}
