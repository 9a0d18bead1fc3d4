// Bench page: the history page's chart component on its own, timed from the render call
// to the chart's first draw (a global Chart.js plugin sees it).
import { createRoot, type Root } from 'react-dom/client';
import { Chart, type Plugin } from 'chart.js';
import { readEntryList } from '../../../app/src/model/models';
import { PriceChart } from '../../../app/src/screens/item_screen/price_chart';

declare global {
  interface Window {
    benchChart(entriesJson: string): Promise<{ draw: number; frame: number; points: number }>;
    benchReady: boolean;
  }
}

let firstDraw: ((t: number) => void) | null = null;
const drawn = new WeakSet<Chart>();
const probe: Plugin = {
  id: 'benchFirstDraw',
  afterDraw(chart) {
    if (drawn.has(chart)) return;
    drawn.add(chart);
    firstDraw?.(performance.now());
  },
};
Chart.register(probe);

const host = document.getElementById('root')!;
host.style.width = '390px';
let root: Root | null = null;

window.benchChart = async (entriesJson) => {
  root?.unmount();
  root = createRoot(host);
  // the history as the app has it after its fetch: parsed and read into entries
  const entries = readEntryList(JSON.parse(entriesJson));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const t0 = performance.now();
  const at = new Promise<number>((resolve) => (firstDraw = resolve));
  root.render(<PriceChart entries={entries} />);
  const draw = (await at) - t0;
  await new Promise((r) => requestAnimationFrame(r));
  return { draw, frame: performance.now() - t0, points: entries.length };
};
window.benchReady = true;
