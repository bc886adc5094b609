/**
 * A page's display refreshes for pictures taken on Playwright's fake clock, handed to the page as
 * an init script. The fake clock lays its frames on a 16 ms grid of its own tick count, which
 * starts wherever the real clock stood when it was installed, so two loads of one page would see
 * their frames at different moments. Here frames come every 16 ms of page time from the page's
 * first script instead, one batch per frame, a request made inside a frame served at the next.
 * An error in one callback is reported as the browser reports it, without stopping the others.
 * `window.__afterFrame`, if a script sets it, runs after each batch.
 */
export const FRAMES_FROM_START = (): void => {
  const w = window as unknown as { __afterFrame?: () => void };
  const setTimer = window.setTimeout.bind(window);
  const t0 = performance.now();
  let queue: Array<{ id: number; cb: FrameRequestCallback }> = [];
  let nextId = 0;
  let due = false;
  const runFrame = () => {
    due = false;
    const batch = queue;
    queue = [];
    const t = performance.now();
    for (const { cb } of batch) {
      try {
        cb(t);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
    w.__afterFrame?.();
  };
  window.requestAnimationFrame = (cb) => {
    queue.push({ id: ++nextId, cb });
    if (!due) {
      due = true;
      setTimer(runFrame, 16 - ((((performance.now() - t0) % 16) + 16) % 16));
    }
    return nextId;
  };
  window.cancelAnimationFrame = (id) => {
    queue = queue.filter((f) => f.id !== id);
  };
};
