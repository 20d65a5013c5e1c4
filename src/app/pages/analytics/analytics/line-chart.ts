import { InjectionToken } from '@angular/core';
import {
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';

// Only what a line chart with the default axes, legend and tooltips needs, so the rest of the library stays out.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip);

/** One line of the chart: its values, oldest first, and its colour. It carries no name. */
export interface ChartLine {
  data: readonly number[];
  colour: string;
}

/** The line chart of one screen. */
export interface LineChart {
  /** Draws the labels and lines on the canvas in place of whatever this chart drew before. */
  draw(canvas: HTMLCanvasElement, labels: readonly (string | number)[], lines: readonly ChartLine[]): void;
  /** Removes the drawing and its listeners. Safe to call twice. */
  destroy(): void;
}

class ChartJsLineChart implements LineChart {
  private chart?: Chart<'line'>;

  draw(canvas: HTMLCanvasElement, labels: readonly (string | number)[], lines: readonly ChartLine[]): void {
    // A new drawing replaces the old one whole: nothing of an earlier view answers a later touch.
    this.destroy();
    this.chart = new Chart(canvas, {
      type: 'line',
      data: {
        labels: [...labels],
        datasets: lines.map((l) => ({
          label: '',
          data: [...l.data],
          borderColor: l.colour,
          backgroundColor: l.colour,
        })),
      },
    });
  }

  destroy(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }
}

/** Makes the line chart a screen draws with (a fresh one per screen). */
export const LINE_CHART = new InjectionToken<() => LineChart>('LineChart', {
  providedIn: 'root',
  factory: () => () => new ChartJsLineChart(),
});
