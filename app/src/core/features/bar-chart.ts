/**
 * A bar chart in plain SVG, loaded with the statistics screen only (its own
 * small chunk). Each bar carries its value as a tooltip title; the screen
 * gives the same values as text beside the chart.
 */
const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 320;
const HEIGHT = 150;
const TOP = 14;
const BOTTOM = 20;
const LEFT = 4;

export interface BarChartData {
  /** One short label per bar, e.g. "12-25". */
  labels: readonly string[];
  values: readonly number[];
  /** Written after a value in titles and the top mark, e.g. "公里". */
  unit: string;
  /** Every how many bars, counted back from the last, a label is written under the axis. */
  labelEvery: number;
  /** What the chart shows, for screen readers. */
  caption: string;
}

function node<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

const figure = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

export function barChart(data: BarChartData): SVGSVGElement {
  const svg = node('svg', { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, class: 'bar-chart', role: 'img', 'aria-label': data.caption });
  const max = Math.max(0, ...data.values);
  const plot = HEIGHT - TOP - BOTTOM;
  const slot = (WIDTH - LEFT * 2) / Math.max(1, data.values.length);
  const bar = Math.max(2, slot * 0.68);
  svg.append(node('line', { x1: LEFT, x2: WIDTH - LEFT, y1: HEIGHT - BOTTOM + 0.5, y2: HEIGHT - BOTTOM + 0.5, class: 'bar-axis' }));
  data.values.forEach((value, i) => {
    const h = max > 0 ? (value / max) * plot : 0;
    const x = LEFT + i * slot + (slot - bar) / 2;
    const rect = node('rect', { x: x.toFixed(1), y: (HEIGHT - BOTTOM - h).toFixed(1), width: bar.toFixed(1), height: h.toFixed(1), rx: 1.5, class: 'bar' });
    const title = node('title', {});
    title.textContent = `${data.labels[i]}：${figure(value)} ${data.unit}`;
    rect.append(title);
    svg.append(rect);
    // Counted from the newest bar, so it is always labelled and the spacing stays even.
    if ((data.values.length - 1 - i) % data.labelEvery === 0) {
      const centre = x + bar / 2;
      const anchor = centre < 24 ? 'start' : centre > WIDTH - 24 ? 'end' : 'middle';
      const label = node('text', { x: (anchor === 'start' ? x : anchor === 'end' ? x + bar : centre).toFixed(1), y: HEIGHT - 6, class: 'bar-label', 'text-anchor': anchor });
      label.textContent = data.labels[i];
      svg.append(label);
    }
  });
  const top = node('text', { x: LEFT, y: 10, class: 'bar-max' });
  top.textContent = `最高 ${figure(max)} ${data.unit}`;
  svg.append(top);
  return svg;
}
