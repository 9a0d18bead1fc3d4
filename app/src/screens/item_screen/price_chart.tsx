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

/**
 * The theme's colours and font as the scheme on <html> has them. Read off the root, not the
 * canvas: a page still being mounted or moved by the router has no computed style yet, and
 * the chart would fall back to colours of no scheme.
 */
export function readChartColours(root: Element = document.documentElement): ChartColours {
  const style = getComputedStyle(root);
  const dark = root.classList.contains('narx-dark');
  return {
    primary: cssVar(style, '--narx-primary-on-surface', '--narx-primary', '--ion-color-primary') || (dark ? '#5fd4ff' : '#00627d'),
    secondary: cssVar(style, '--narx-secondary', '--ion-color-secondary') || (dark ? '#a1cde0' : '#396476'),
    grid: cssVar(style, '--narx-outline-variant') || (dark ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.12)'),
    tooltipBackground: cssVar(style, '--narx-app-bar', '--ion-toolbar-background') || 'rgba(0,0,0,0.8)',
    tooltipText: cssVar(style, '--narx-on-app-bar', '--ion-toolbar-color') || '#fff',
    fontFamily: cssVar(style, '--ion-font-family') || style.fontFamily || 'sans-serif',
    labelWeight: Number(cssVar(style, '--narx-label-small-weight')) || 300,
  };
}

/**
 * What the last draw used, on the canvas's data attributes: a canvas has no markup to
 * look at, and the end-to-end checks compare these with the scheme.
 */
function drawnState(): Plugin<'line'> {
  return {
    id: 'narxDrawnState',
    afterDraw(chart) {
      const x = chart.scales.x;
      const ticks = chart.options.scales?.x?.ticks;
      const font = typeof ticks?.font === 'function' ? undefined : ticks?.font;
      const ctx = chart.ctx;
      ctx.save();
      ctx.font = `${font?.weight ?? ''} ${font?.size ?? 11}px ${font?.family ?? ''}`;
      const labels = x.ticks
        .map((t, i) => ({ text: String(t.label ?? ''), at: x.getPixelForTick(i) }))
        .filter((l) => l.text !== '')
        .map((l) => {
          const w = ctx.measureText(l.text).width;
          return { text: l.text, from: Math.round(l.at - w / 2), to: Math.round(l.at + w / 2) };
        });
      ctx.restore();
      const el = chart.canvas;
      el.dataset.labelColor = String(ticks?.color ?? '');
      el.dataset.lineColor = String(chart.data.datasets[0]?.borderColor ?? '');
      el.dataset.fontFamily = typeof font?.family === 'string' ? font.family : '';
      el.dataset.xLabels = JSON.stringify(labels);
    },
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

/** Settles once the label font's files for these characters are in, or at once without the API. */
function labelFontReady(colours: ChartColours): Promise<unknown> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.load) return Promise.resolve();
  // The digits live in the font's Latin file, which nothing on the page may have asked for yet.
  return fonts.load(`${colours.labelWeight ?? 300} 11px ${colours.fontFamily}`, '0123456789/,').catch(() => undefined);
}

export function PriceChart({ entries, label }: { entries: readonly ItemEntry[]; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas does not follow CSS variables by itself: redraw with the new colours.
  const scheme = useSchemeVersion();

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const colours = readChartColours();
    const config = chartOptions(entries, colours, el.parentElement?.clientWidth || 360);
    let chart: Chart<'line', ChartPoint[]> | undefined;
    try {
      chart = new Chart(el, { ...config, plugins: [tooltipTimeout(), drawnState()] });
    } catch (e) {
      // No 2D context (old WebView, test DOM): the sentences above still carry the numbers.
      console.error(e);
    }
    let live = true;
    // Drawn at once with what the font has; measured and drawn again once its digits arrive.
    void labelFontReady(colours).then(() => {
      if (!live || !el.isConnected) return;
      try {
        chart?.update('none');
      } catch (e) {
        console.error(e);
      }
    });
    return () => {
      live = false;
      chart?.destroy();
    };
  }, [entries, scheme]);

  return (
    <div className="price-chart" style={{ position: 'relative', width: '100%', height: PLOT_HEIGHT + 2 * CHART_MARGIN }}>
      <canvas ref={canvas} role="img" aria-label={label} data-testid="price-chart" />
    </div>
  );
}
