import { waitFor } from '@testing-library/react-native';
import { afterPaint } from './afterPaint.web';

// The frames are run by hand: the test's own frame callbacks would otherwise land in the same
// frame or the next one depending on how busy the machine is.
let frames: FrameRequestCallback[] = [];
const runFrame = () => {
  const due = frames;
  frames = [];
  due.forEach((cb) => cb(performance.now()));
};

beforeEach(() => {
  frames = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
});
afterEach(() => jest.restoreAllMocks());

describe('afterPaint on the web', () => {
  it('runs after the frame, not within the task that asked nor within the frame', async () => {
    const then = jest.fn();
    afterPaint(then);
    await new Promise((r) => setTimeout(r, 20));
    expect(then).not.toHaveBeenCalled();
    runFrame();
    expect(then).not.toHaveBeenCalled();
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['before the frame', (cancel: () => void) => {
      cancel();
      runFrame();
    }],
    ['between the frame and the paint', (cancel: () => void) => {
      runFrame();
      cancel();
    }],
  ])('runs nothing once cancelled %s', async (_, cancelling) => {
    const then = jest.fn();
    const cancel = afterPaint(then);
    // One left to run, to know when the paint's turn has come and gone.
    const other = jest.fn();
    afterPaint(other);
    cancelling(cancel);
    await waitFor(() => expect(other).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(then).not.toHaveBeenCalled();
  });
});
