// A task of its own (not a microtask): in between, the page may paint and
// answer a tap. scheduler.postTask where there is one, which held clocks in
// tests leave alone; setImmediate in Node; a timer elsewhere.
type Task = () => void;

export const nextTask: (fn: Task) => void = (() => {
  const g = globalThis as { scheduler?: { postTask?: (fn: Task) => Promise<unknown> } };
  const postTask = g.scheduler?.postTask?.bind(g.scheduler);
  if (postTask) return (fn: Task) => void postTask(fn);
  if (typeof setImmediate === 'function') return (fn: Task) => void setImmediate(fn);
  return (fn: Task) => void setTimeout(fn, 0);
})();

/** resolves in a later task */
export const taskBreak = (): Promise<void> => new Promise((resolve) => nextTask(resolve));
