// Placeholder until the calculator lands.
export function CalculatorScreen() {
  return null;
}
