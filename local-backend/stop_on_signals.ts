/** Ends the process once `stop()` has finished, at the first Ctrl-C or SIGTERM. */
export function stopOnSignals(backend: { stop(): Promise<void> }): void {
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
