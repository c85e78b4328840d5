import { afterPaint } from './afterPaint.web';

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('afterPaint on the web', () => {
  it('runs after the frame, not within the task that asked', async () => {
    const then = jest.fn();
    afterPaint(then);
    expect(then).not.toHaveBeenCalled();
    await frame();
    await frame();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', async () => {}],
    ['between the frame and the paint', () => new Promise((r) => requestAnimationFrame(r))],
  ])('runs nothing once cancelled %s', async (_, wait) => {
    const then = jest.fn();
    const cancel = afterPaint(then);
    await wait();
    cancel();
    await frame();
    await frame();
    expect(then).not.toHaveBeenCalled();
  });
});
