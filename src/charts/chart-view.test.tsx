// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart-data';
import { InsulinChartType } from './chart-types';
import { ChartView, preloadCharts } from './chart-view';
import { indexChartSpec } from './indicator-chart';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

describe('a chart view', () => {
  it('draws with the kit in its first render once the kit is in: no sketch, no second render', async () => {
    // ChartView picks its view once, in its first render, from the module's kit variable. Without
    // this wait the variable could still be unset, and the lazy view would show the sketch as its
    // fallback.
    await preloadCharts();
    const line = new LineChartBarDataBuilder({
      data: [5, 6, 7].map((v) => new ChartData('', v)),
      color: '#37B8BD',
      labelColor: '#37B8BD',
      chartType: InsulinChartType.COMMON,
    });
    const spec = indexChartSpec([line], ['1', '2', '3']);
    const { container, unmount } = render(<ChartView spec={spec} />);
    // Read while the chart is still mounted, since unmounting empties the container. The order is
    // kit canvas, then sketch.
    const drawn = [!!container.querySelector('.chart-canvas'), !!container.querySelector('.chart-sketch')];
    // off the page before the kit draws: this page has no canvas to draw on
    unmount();
    expect(drawn).toEqual([true, false]);
  });
});
