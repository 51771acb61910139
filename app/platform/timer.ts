// The one place fixed, meaningful delays go through, so tests can drive them with fake timers.

export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Every second until `seconds` reaches 0; tick gets the seconds left. */
export function countdown(seconds: number, tick: (left: number) => void): () => void {
  let left = seconds;
  tick(left);
  const id = setInterval(() => {
    left -= 1;
    tick(left);
    if (left <= 0) clearInterval(id);
  }, 1000);
  return () => clearInterval(id);
}
