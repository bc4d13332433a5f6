// The life of the current screen. Timers, listeners and waits belong to the screen that
// started them and end with it, so a left screen can never act again.

let generation = 0;
let cleanups: (() => void)[] = [];

/** Ends the current screen's timers and listeners; returns the new screen's generation. */
export function beginScreen(): number {
  const old = cleanups;
  cleanups = [];
  for (const fn of old) fn();
  return ++generation;
}

export function currentGeneration(): number {
  return generation;
}

export function onLeave(fn: () => void): void {
  cleanups.push(fn);
}

export function later(ms: number, fn: () => void): void {
  const id = setTimeout(fn, ms);
  onLeave(() => clearTimeout(id));
}

export function every(ms: number, fn: () => void): void {
  const id = setInterval(fn, ms);
  onLeave(() => clearInterval(id));
}

export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | Document | Window,
  type: K,
  fn: (e: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void {
  const handler = fn as EventListener;
  target.addEventListener(type, handler, options);
  onLeave(() => target.removeEventListener(type, handler, options));
}

/** Resolves after `ms` while the same screen is still shown; never once it has been left. */
export function wait(ms: number): Promise<void> {
  const mine = generation;
  return new Promise((resolve) => {
    setTimeout(() => {
      if (mine === generation) resolve();
    }, ms);
  });
}

/** Passes on a result only while the screen that asked for it is still shown. */
export function stillHere<T>(p: Promise<T>): Promise<T> {
  const mine = generation;
  return new Promise((resolve, reject) => {
    p.then(
      (v) => mine === generation && resolve(v),
      (e) => mine === generation && reject(e),
    );
  });
}
