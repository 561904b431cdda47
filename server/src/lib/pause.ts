/** A pause that `cancel` ends at once, and that does not keep the process alive by itself. */
export function pause(ms: number): { done: Promise<void>; cancel(): void } {
  let cancel = () => {};
  const done = new Promise<void>((resolve) => {
    // Node's timer; a program built with the browser's types as well takes it for a number.
    const timer = setTimeout(resolve, ms) as unknown as NodeJS.Timeout;
    timer.unref();
    cancel = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  return { done, cancel };
}
