// The moment the first screen is drawn. What a start with stored prices does not need for its
// first rows waits for it (the refresh behind them, the signed-in user's restore and, with both,
// the Firebase SDK), so that none of it competes with those rows on a slow phone.
let drawn: () => void = () => undefined;
let isDrawn = false;
const firstScreen = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** Said by the views a start can end on (the home screen, an error view), and by a start with no stored prices to draw. */
export function firstScreenDrawn(): void {
  isDrawn = true;
  drawn();
}

export function firstScreenIsDrawn(): boolean {
  return isDrawn;
}

export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}
