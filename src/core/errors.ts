/**
 * Where an error that nothing else handled ends: the console, with the screen it happened on, so
 * a report from a phone says where to look. The parent sees nothing more than the screen shows.
 */
export function reportUncaught(error: unknown, screen: string, where?: string): void {
  console.error(`uncaught error on ${screen || 'no screen'}${where ? ` (${where})` : ''}:`, error);
}

/** Runs a controller's opening steps; a step that throws is reported with its screen. Settles when they end. */
export function runOpening(controller: { open?: () => unknown }, screen: string): Promise<void> {
  let steps: Promise<unknown>;
  try {
    steps = Promise.resolve(controller.open?.());
  } catch (error) {
    steps = Promise.reject(error);
  }
  return steps.then(
    () => undefined,
    (error: unknown) => reportUncaught(error, screen, 'opening'),
  );
}
