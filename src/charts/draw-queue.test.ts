// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawInTurn } from './draw-queue';

describe('charts mounted together', () => {
  it('draw one per task: those in view first, a marked one before the others in view, then top down', async () => {
    document.body.innerHTML = `
      <div id="below" style="position:absolute;top:2000px;height:100px;width:100px"></div>
      <div id="top" style="position:absolute;top:0;height:100px;width:100px"></div>
      <section data-draw-first><div id="glucose" style="position:absolute;top:300px;height:100px;width:100px"></div></section>`;
    const boxes = ['below', 'top', 'glucose'].map((id) => document.getElementById(id)!);
    for (const b of boxes) {
      const top = Number.parseInt(b.style.top, 10);
      b.getBoundingClientRect = () => ({ top, bottom: top + 100, left: 0, right: 100 }) as DOMRect;
    }
    const drawn: string[][] = [];
    let task: string[] = [];
    for (const b of boxes) drawInTurn(b, () => task.push(b.id));
    const tasks = async () => {
      for (let i = 0; i < 3; i++) {
        await new Promise((ok) => setTimeout(ok, 0));
        drawn.push(task);
        task = [];
      }
    };
    await tasks();
    expect(drawn).toEqual([['glucose'], ['top'], ['below']]);
  });
});
