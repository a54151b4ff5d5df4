// The root with the real store and a real local backend: what each route does to the pending invite,
// the stored theme, and where the first authentication event sends the window.
import { screen, waitFor } from "@testing-library/react";
import { useLocation } from "react-router-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import { settings } from "../backend/settings";
import { createAppStore, type AppStore } from "../store/appStore";
import { addRoom, addRoomError } from "../store/actions";
import { connect, renderScreen, settled, withServer } from "../test/screenTestKit";
import { AppRoot } from "./AppRoot";

const { server } = withServer();
let backend: LocalBackend;

beforeAll(() => {
  backend = connect(server().url);
  settings.geolocationEchoUrl = `${server().url}/production/hello`;
});
afterAll(() => backend.connection.close());
afterEach(async () => {
  vi.restoreAllMocks();
  // Every start asks the geolocation echo: let that answer land in this test, not in the server's close.
  await waitFor(() => expect(localStorage.getItem("accessCountryCode")).toBe('"US"'));
});
beforeEach(() => {
  localStorage.clear();
  document.body.removeAttribute("data-theme");
  document.body.removeAttribute("data-bs-theme");
});

function Route() {
  return <output aria-label="route">{useLocation().pathname}</output>;
}

function renderAt(route: string, store: AppStore) {
  renderScreen(
    <>
      <AppRoot />
      <Route />
    </>,
    { backend, store, route },
  );
}

describe("the first authentication event, signed out", () => {
  it.each([
    ["/123456", "123456", null],
    ["/12 3-4", "12 3-4", null],
    ["/12-34", null, "12-34"],
    ["/(12) 3-4", null, "(12) 3-4"],
    ["/123/456", "kept", "kept-error"],
    ["/", "kept", "kept-error"],
    ["/signin", "kept", "kept-error"],
  ])(
    "at %s leaves newRoom %s and newRoomError %s, then goes to /signin",
    async (route, newRoom, newRoomError) => {
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      // A code in the address is written to the console as it is read ("pathname is ...").
      vi.spyOn(console, "log").mockImplementation(() => {});
      const store = createAppStore(backend);
      store.dispatch(addRoom("kept"));
      store.dispatch(addRoomError("kept-error"));
      renderAt(route, store);
      expect(screen.getByText("Relax... as we prepare your room.")).toBeInTheDocument();
      await waitFor(() => expect(screen.getByLabelText("route")).toHaveTextContent(/^\/signin$/));
      expect(store.getState().user.isLoading).toBe(false);
      expect(store.getState().newRoom).toEqual({ newRoom, newRoomError });
      // The main page may look the pending code up before the window leaves it; signed out, that read is
      // refused. One round trip (and the turn after it) brings the refusal into this test.
      await settled(backend);
      await new Promise((resolve) => setImmediate(resolve));
      for (const [error] of logged.mock.calls) expect(error).toMatchObject({ code: "permission-denied" });
    },
  );
});

it("keeps the country the echo reports", async () => {
  renderAt("/signin", createAppStore(backend));
  await waitFor(() => expect(localStorage.getItem("accessCountryCode")).toBe('"US"'));
  expect(localStorage.getItem("accessCountryPhoneCode")).toBe('"1"');
  expect(localStorage.getItem("accessCountryName")).toBe('"United States"');
});

describe("the theme", () => {
  it.each([
    [null, "dark", "dark", true, '"dark"'],
    ['"light"', "light", "light", false, '"light"'],
    ['"dark"', "dark", "dark", true, '"dark"'],
    ['"sepia"', "sepia", "light", false, '"sepia"'],
  ])(
    "stored %s gives data-theme %s, Bootstrap's mode %s and dark flag %s",
    async (stored, attribute, mode, dark, after) => {
      if (stored !== null) localStorage.setItem("theme", stored);
      const store = createAppStore(backend);
      renderAt("/signin", store);
      expect(document.body.getAttribute("data-theme")).toBe(attribute);
      expect(document.body.getAttribute("data-bs-theme")).toBe(mode);
      expect(store.getState().platform.darkTheme).toBe(dark);
      expect(localStorage.getItem("theme")).toBe(after);
    },
  );
});
