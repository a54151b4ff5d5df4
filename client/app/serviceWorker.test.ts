/*
 * Drives the removal of the offline worker with hand-made navigator objects instead of a real
 * browser container. The cases cover a worker that is ready, a failure at either of the two
 * asynchronous steps, and a navigator without worker support. In each of them the returned promise
 * must resolve, because start-up calls the function without waiting for it or catching anything.
 */
import { afterEach, expect, it, vi } from "vitest";
import { unregister } from "./serviceWorker";

afterEach(() => vi.restoreAllMocks());

// The browser's worker container is a platform interface; these stand in for the three states it can be in.
function container(ready: Promise<{ unregister(): Promise<boolean> }>) {
  return { serviceWorker: { ready } } as unknown as Navigator;
}

it("unregisters the worker once it is ready", async () => {
  const registration = { unregister: vi.fn(async () => true) };
  await unregister(container(Promise.resolve(registration)));
  expect(registration.unregister).toHaveBeenCalledTimes(1);
});

it.each([
  ["the container fails", () => Promise.reject(new Error("The document is in an invalid state."))],
  [
    "unregistering fails",
    () =>
      Promise.resolve({
        unregister: () => Promise.reject(new Error("The document is in an invalid state.")),
      }),
  ],
])("writes the message as an error when %s", async (_, ready) => {
  // The spy has to be in place before the call, and it also keeps the expected error out of the
  // test output.
  const logged = vi.spyOn(console, "error").mockImplementation(() => {});
  await expect(unregister(container(ready()))).resolves.toBeUndefined();
  expect(logged).toHaveBeenCalledWith("The document is in an invalid state.");
});

it("does nothing where offline workers are not supported", async () => {
  const logged = vi.spyOn(console, "error").mockImplementation(() => {});
  await expect(unregister({})).resolves.toBeUndefined();
  expect(logged).not.toHaveBeenCalled();
});
