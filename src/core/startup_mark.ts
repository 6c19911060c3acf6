/** The moment the start-up bench measures to: the home tab shown once start-up is done. */
export function markAppInteractive(): void {
  if (performance.getEntriesByName('app-interactive').length === 0) performance.mark('app-interactive');
}
