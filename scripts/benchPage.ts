// What the browser benchmarks share: the gaps between a page's animation frames, recorded in the page
// (these two functions run there, so they use nothing from this module), and the median of a figure.
// A page they run in needs `globalThis.__name = (fn) => fn` first: tsx names inner functions through it.

type FrameWindow = Window & { __frames: { gaps: number[]; recording: boolean } };

/** Starts recording the time between animation frames, in milliseconds. */
export function startFrames(): void {
  const record = { gaps: [] as number[], recording: true };
  (window as unknown as FrameWindow).__frames = record;
  let last = -1;
  const loop = (t: number) => {
    if (last >= 0) record.gaps.push(t - last);
    last = t;
    if (record.recording) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

/** Stops the recording and hands over the gaps. */
export function stopFrames(): number[] {
  const record = (window as unknown as FrameWindow).__frames;
  record.recording = false;
  return record.gaps;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
