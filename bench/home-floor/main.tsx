// The least a signed-in patient's home could do, the floor under the app's home figure: the day's glucose
// requested before the framework runs, one render once it is in, with two lines of text and one chart of
// the app's chart kit. No shell, no service client, no other request, no bands, labels or second chart.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import uPlot from 'uplot';
import { dayReply } from './day-request';
import 'uplot/dist/uPlot.min.css';

type Series = [number[], number[]];

function Chart({ data }: { data: Series }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current as HTMLDivElement;
    const plot = new uPlot(
      {
        width: el.clientWidth,
        height: 180,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: true } },
        series: [{}, { stroke: '#37b8bd', width: 1.5 }],
        axes: [
          {
            font: '10px sans-serif',
            values: (_u, splits) => splits.map((s) => `${new Date(s * 1000).getHours()}:00`),
          },
          { font: '10px sans-serif' },
        ],
      },
      data,
      el,
    );
    performance.mark('home-chart-drawn');
    return () => plot.destroy();
  }, [data]);
  return <div ref={box} className="home-event-chart" />;
}

void dayReply.then((reply) => {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const p of reply.data.chart.cgm_records) {
    xs.push(new Date(`${p.record_day}T${p.record_time}`).getTime() / 1000);
    ys.push(Number(p.value));
  }
  createRoot(document.getElementById('root') as HTMLElement).render(
    <div>
      <h3>下次用药时间 08:00</h3>
      <p>二甲双胍片 1片</p>
      <Chart data={[xs, ys]} />
    </div>,
  );
});
