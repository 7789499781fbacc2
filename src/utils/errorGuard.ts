/**
 * The top-level error guard: takes every error that no code catches. The
 * operation that raised it simply stops; the app goes on. Each error is
 * written to the console so that it can be found.
 */
export const errorGuard = {
  installed: false,

  handle(error: unknown, stack?: string): void {
    const text = error instanceof Error ? error.message : String(error);
    console.error('Uncaught error:', text, stack ?? (error instanceof Error ? error.stack : ''));
  },

  install(target: Pick<Window, 'addEventListener'> = window): void {
    if (errorGuard.installed) return;
    errorGuard.installed = true;
    target.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      errorGuard.handle(event.error ?? event.message);
    });
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      event.preventDefault();
      errorGuard.handle(event.reason);
    });
  },
};
