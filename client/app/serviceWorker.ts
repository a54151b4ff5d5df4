// Earlier builds installed an offline worker; it would keep serving stale pages, so it is removed.

type WorkerNavigator = Pick<Navigator, "serviceWorker">;

/** Unregisters the registered offline worker once it is ready; without one, `ready` never settles. */
export function unregister(nav: Partial<WorkerNavigator> = navigator): Promise<void> {
  if (!nav.serviceWorker) return Promise.resolve();
  return nav.serviceWorker.ready
    .then((registration) => registration.unregister())
    .then(
      () => undefined,
      (error: unknown) => console.error(error instanceof Error ? error.message : error),
    );
}
