/** The page's long tasks (over 50 ms, as the browser reports them) while `task` runs. */
export async function withLongTasks<T>(task: () => Promise<T>): Promise<{ value: T; longest: number; count: number; over100: number }> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) durations.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let value: T;
  try {
    value = await task();
    // Entries of the last task reach the observer on a later turn.
    await new Promise((r) => setTimeout(r, 50));
    for (const e of observer.takeRecords()) durations.push(e.duration);
  } finally {
    observer.disconnect();
  }
  return { value, longest: Math.max(0, ...durations), count: durations.length, over100: durations.filter((d) => d > 100).length };
}
