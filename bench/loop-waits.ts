// How long the loop a bench runs on is held up: a timer set to tick every
// millisecond notes the longest wait between two ticks, the last one up to
// the moment it is stopped included.
export interface LoopWaits {
  /** Stops the timer; answers the longest wait in milliseconds. */
  stop(): number;
}

export function loopWaits(): LoopWaits {
  let longest = 0;
  let last = performance.now();
  const note = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
  };
  const tick = setInterval(note, 1);
  return {
    stop() {
      clearInterval(tick);
      note();
      return longest;
    },
  };
}

/** The longest wait over `ms` with nothing else running: what the machine itself adds. */
loopWaits.idle = (ms: number): Promise<number> =>
  new Promise((resolve) => {
    const waits = loopWaits();
    setTimeout(() => resolve(waits.stop()), ms);
  });
