// A screen loaded only when first drawn: its own chunk of the build, fetched then. Drawn inside a
// Suspense boundary, which shows its fallback while the chunk arrives.
import { lazy, type LazyExoticComponent } from "react";

/** Any component React.lazy takes. */
type LazyComponent = Awaited<ReturnType<Parameters<typeof lazy>[0]>>["default"];

export type LazyScreen<C extends LazyComponent> = LazyExoticComponent<C> & {
  /** Fetches the chunk now; settles when it has arrived. */
  preload(): Promise<unknown>;
};

/** `load` is the screen module's `import()`; `name` the component it exports under that name. */
export function lazyNamed<K extends string, C extends LazyComponent>(
  load: () => Promise<Record<K, C>>,
  name: K,
): LazyScreen<C> {
  let loaded: { default: C } | undefined;
  let loading: Promise<{ default: C }> | undefined;
  const preload = () =>
    (loading ??= load().then((module: Record<K, C> | undefined) =>
      // No module: the failed chunk was taken over by a reload of the page, which is under way.
      module ? (loaded = { default: module[name] }) : new Promise<never>(() => {}),
    ));
  // A screen first drawn after its chunk arrived is drawn at once: React takes a lazy component from a
  // thenable that answers synchronously in the same drawing, with no fallback shown and none to reveal.
  const screen = lazy(() =>
    loaded
      ? ({ then: (take: (m: { default: C }) => void) => take(loaded!) } as Promise<{ default: C }>)
      : preload(),
  );
  return Object.assign(screen, { preload });
}
