/**
 * Runs `draw` after the next frame, so what a screen drew in its own task is painted before the rest is
 * built (a long list's later rows); never once `signal` ends.
 */
export function afterNextFrame(draw: () => void, signal?: AbortSignal): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(draw, 0);
        })
      : undefined;
  if (frame === undefined) timer = setTimeout(draw, 0);
  signal?.addEventListener(
    'abort',
    () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    },
    { once: true },
  );
}
