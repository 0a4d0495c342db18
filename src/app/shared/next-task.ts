/** Resolves in a task of its own, once what the event loop holds before it has run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
