/**
 * Resolves once the screen has had a chance to draw: the PIN hash blocks the
 * JavaScript thread for a while, and the progress shown before it must be seen.
 * The timer alone settles it where frames do not run (a hidden page).
 */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, 100);
  });
}
