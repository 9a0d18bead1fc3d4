// The history line chart. Only the history route imports this, so Chart.js stays out
// of the start-up bundle.
import { useEffect, useRef, useState } from 'react';
import { Chart, LineController, LineElement, LinearScale, PointElement, TimeScale, Tooltip, type Plugin } from 'chart.js';
import 'chartjs-adapter-date-fns';
import type { ItemEntry } from '../../model/models';
import { CHART_MARGIN, PLOT_HEIGHT, chartOptions, type ChartColours, type ChartPoint } from './chart_options';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Tooltip);

const TOOLTIP_MS = 3000;

function cssVar(style: CSSStyleDeclaration, ...names: string[]): string {
  for (const name of names) {
    const v = style.getPropertyValue(name).trim();
    if (v) return v;
  }
  return '';
}

/** The theme's colours as the element sees them (dark mode switches the variables). */
export function readChartColours(el: Element): ChartColours {
  const style = getComputedStyle(el);
  const dark = document.documentElement.classList.contains('narx-dark');
  return {
    primary: cssVar(style, '--narx-primary', '--ion-color-primary') || '#3880ff',
    secondary: cssVar(style, '--narx-secondary', '--ion-color-secondary') || '#3dc2ff',
    grid: cssVar(style, '--narx-outline-variant') || (dark ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.12)'),
    tooltipBackground: cssVar(style, '--narx-app-bar', '--ion-toolbar-background') || 'rgba(0,0,0,0.8)',
    tooltipText: cssVar(style, '--narx-on-app-bar', '--ion-toolbar-color') || '#fff',
    fontFamily: style.fontFamily || 'sans-serif',
    labelWeight: Number(cssVar(style, '--narx-label-small-weight')) || 300,
  };
}

/** Hides the tooltip three seconds after it last moved to a point. */
function tooltipTimeout(): Plugin<'line'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shownKey = '';
  let destroyed = false;
  const check = (chart: Chart): void => {
    if (destroyed) return;
    const key = (chart.tooltip?.getActiveElements() ?? []).map((a) => a.index).join(',');
    if (key === shownKey) return;
    shownKey = key;
    clearTimeout(timer);
    if (!key) return;
    timer = setTimeout(() => {
      shownKey = '';
      chart.tooltip?.setActiveElements([], { x: 0, y: 0 });
      chart.setActiveElements([]);
      chart.update();
    }, TOOLTIP_MS);
  };
  return {
    id: 'narxTooltipTimeout',
    // The tooltip plugin settles its active point after this hook; look once it has.
    afterEvent(chart) {
      setTimeout(() => check(chart), 0);
    },
    afterDestroy() {
      destroyed = true;
      clearTimeout(timer);
    },
  };
}

/** Changes whenever the light or dark scheme is switched on <html>. */
function useSchemeVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Some theme colours cross-fade for 200 ms; read them once they have arrived.
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(() => setVersion((v) => v + 1), 250);
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, []);
  return version;
}

export function PriceChart({ entries }: { entries: readonly ItemEntry[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas does not follow CSS variables by itself: redraw with the new colours.
  const scheme = useSchemeVersion();

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const config = chartOptions(entries, readChartColours(el), el.parentElement?.clientWidth || 360);
    let chart: Chart<'line', ChartPoint[]> | undefined;
    try {
      chart = new Chart(el, { ...config, plugins: [tooltipTimeout()] });
    } catch (e) {
      // No 2D context (old WebView, test DOM): the sentences above still carry the numbers.
      console.error(e);
    }
    return () => chart?.destroy();
  }, [entries, scheme]);

  return (
    <div className="price-chart" style={{ position: 'relative', width: '100%', height: PLOT_HEIGHT + 2 * CHART_MARGIN }}>
      <canvas ref={canvas} role="img" data-testid="price-chart" />
    </div>
  );
}
