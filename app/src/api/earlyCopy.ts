/**
 * Waits for `answer`; when it has not come within `afterMs`, reads the copy
 * once and hands it to `show` unless the answer has come meanwhile. The
 * outcome is always the answer's: the copy only fills the wait.
 */
export async function answerShowingCopy<T, C>(answer: Promise<T>, afterMs: number, copy: () => Promise<C | null>, show: (copy: C) => void): Promise<T> {
  let settled = false;
  const timer = setTimeout(() => {
    void copy()
      .catch(() => null)
      .then((found) => {
        if (!settled && found !== null) show(found);
      });
  }, afterMs);
  try {
    return await answer;
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}
