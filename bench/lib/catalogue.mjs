// Bigger catalogues for the scale bench, made from the real server's answer so every
// field has the shape and the values the app really gets: the same categories, each
// with `times` copies of its items (fresh item and entry ids, same prices and dates).
export function scaleCatalogue(text, times) {
  const categories = JSON.parse(text);
  const maxItem = Math.max(...categories.flatMap((c) => c.items.map((i) => i.id)));
  const maxEntry = Math.max(1, ...categories.flatMap((c) => c.items.flatMap((i) => i.entries.map((e) => e.id))));
  const scaled = categories.map((c) => ({
    ...c,
    items: Array.from({ length: times }, (_, copy) =>
      c.items.map((item) => {
        const id = item.id + copy * maxItem;
        return {
          ...item,
          id,
          entries: item.entries.map((e) => ({ ...e, id: e.id + copy * maxEntry, item_id: id })),
        };
      }),
    ).flat(),
  }));
  return JSON.stringify(scaled);
}

export const countItems = (text) => JSON.parse(text).reduce((n, c) => n + c.items.length, 0);
export const firstCategoryItems = (text) => JSON.parse(text)[0]?.items.length ?? 0;
