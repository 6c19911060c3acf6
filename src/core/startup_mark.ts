const mark = 'app-interactive';
const listeners = new Set<() => void>();

/** The moment the start-up bench measures to: the home tab shown once start-up is done. */
export function markAppInteractive(): void {
  if (performance.getEntriesByName(mark).length > 0) return;
  performance.mark(mark);
  for (const listener of [...listeners]) listener();
  listeners.clear();
}

/**
 * Resolves once the home tab is interactive, or after `latestMs` when the start ends elsewhere
 * (onboarding, a failed start): for code the first frame does not need.
 */
export function afterAppInteractive(latestMs = 3000): Promise<void> {
  if (performance.getEntriesByName(mark).length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      listeners.delete(done);
      resolve();
    };
    const timer = setTimeout(done, latestMs);
    listeners.add(done);
  });
}
