// A workspace made through the left panel's form on the built web edition: the details it opens in list
// its general room, and the room stands in the rooms view.
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { newAccount, signInPage } from "./fixtures";

const web = withWebEdition();
let founder: { uid: string; email: string };

beforeAll(async () => {
  founder = await newAccount(web.backend, "Fay Founder");
  // The user document as the sign-in page writes it for a new account; the details read its name.
  web.backend.server.engines.documents.api.set(`users/${founder.uid}`, {
    uid: founder.uid,
    displayName: "Fay Founder",
    avatar: "",
  });
});

it("creates a workspace with a general room through the form and lists the room in its details", async () => {
  const { page, context } = await signInPage(web.browser, web.backend, founder.email);
  await page.setViewportSize({ width: 1212, height: 680 });
  await page.getByText("You are in no room yet.", { exact: false }).waitFor();

  await page.getByRole("button", { name: "CREATE/ JOIN ROOM" }).click();
  await page.getByRole("button", { name: "ADD WORKSPACE" }).click();
  await page.getByPlaceholder("Enter workspace name").fill("Ostrel Inc.");
  await page.getByRole("checkbox", { name: "Create a general room" }).check();
  await page.getByPlaceholder("Enter room name").fill("General");
  await page.getByPlaceholder("Enter room description").fill("Everyone in the company");
  await page.getByRole("button", { name: "Submit" }).click();

  const details = page.locator(".workspace-details");
  await details.getByText("Ostrel Inc.").waitFor();
  await details.getByText("Fay Founder (You)").waitFor();
  const room = details.locator(".workspace-room-row", { hasText: "General" });
  await room.getByText("Total messages: 0").waitFor();
  expect(await page.getByPlaceholder("Enter workspace name").count()).toBe(0);

  await page.getByRole("button", { name: "Back" }).click();
  await page.locator(".room-list-item", { hasText: "General" }).waitFor();
  expect(await page.getByText("You are in no room yet.", { exact: false }).count()).toBe(0);
  await context.close();
});
