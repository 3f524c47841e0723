/**
 * A task after the next frame: the frame's own work (style, layout, paint) is done by then. The
 * task gets the time (on the clock of `performance.now()`) at which that frame began, so that it
 * can tell what the frame cost: the frame's time as its callbacks are told it, as the browser may
 * lay out the page (for the pointer's hover state) before it runs them.
 */
export function afterNextFrame(task: (frameBegan: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    const began = performance.now();
    timer = setTimeout(() => task(began), 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame((began) => {
    timer = setTimeout(() => task(began), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
