// A lazy screen: drawn at once when its chunk came first, after the fallback otherwise, and never when
// the failed chunk was taken over by a reload.
import { act, render, screen } from "@testing-library/react";
import { Suspense, type ComponentType } from "react";
import { expect, it } from "vitest";
import { lazyNamed } from "./lazyNamed";

function Shown() {
  return <p>screen</p>;
}

function draw(Screen: ComponentType) {
  return render(
    <Suspense fallback={<p>fallback</p>}>
      <Screen />
    </Suspense>,
  );
}

it("a screen whose chunk was preloaded is drawn in the first drawing, with no fallback", async () => {
  let loads = 0;
  const Screen = lazyNamed(() => {
    loads++;
    return Promise.resolve({ Shown });
  }, "Shown");
  await Screen.preload();
  await Screen.preload();
  draw(Screen);
  expect(screen.getByText("screen")).toBeInTheDocument();
  expect(screen.queryByText("fallback")).toBeNull();
  expect(loads).toBe(1);
});

it("a screen drawn before its chunk arrives shows the fallback, then the screen", async () => {
  let arrive!: (module: { Shown: typeof Shown }) => void;
  const Screen = lazyNamed(
    () => new Promise<{ Shown: typeof Shown }>((resolve) => (arrive = resolve)),
    "Shown",
  );
  draw(Screen);
  expect(screen.getByText("fallback")).toBeInTheDocument();
  await act(async () => arrive({ Shown }));
  expect(await screen.findByText("screen")).toBeInTheDocument();
});

it("a chunk taken over by a reload (no module) keeps the fallback and never settles the preload", async () => {
  const Screen = lazyNamed(() => Promise.resolve(undefined as unknown as { Shown: typeof Shown }), "Shown");
  let settled = false;
  void Screen.preload().finally(() => (settled = true));
  draw(Screen);
  // Several turns of the event loop: a settled preload would have drawn the screen by now.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(settled).toBe(false);
  expect(screen.getByText("fallback")).toBeInTheDocument();
  expect(screen.queryByText("screen")).toBeNull();
});
