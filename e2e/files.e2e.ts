// Files in a room on the built web edition: a page disguised as a file, stored through the storage API and
// opened from its card, runs nothing on the site's origin; real pictures and PDFs still open.
import type { Download, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { idTokenFor, random } from "../client/test/testKit";
import { newAccount, openRoomWith, signInPage, workspaceId } from "./fixtures";

const web = withWebEdition();
const ROOM = "File Room";
const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
// Run on the site's origin, it would leave a mark in that origin's storage and in the opened page's title.
const PAYLOAD = `<script>localStorage.setItem("pwned", location.origin); document.title = "pwned";</script>`;
const SVG_PAYLOAD = `<svg xmlns="http://www.w3.org/2000/svg" width="12" height="12"><script>localStorage.setItem("pwned", "svg"); document.title = "pwned";</script><rect width="12" height="12" fill="teal"/></svg>`;
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
    "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

let roomId = "";
let ada: { uid: string; email: string };
let mallory: { uid: string; email: string };

beforeAll(async () => {
  ada = await newAccount(web.backend, "Ada");
  mallory = await newAccount(web.backend, "Mallory");
  roomId = await openRoomWith(web.backend, ada.uid, ROOM, [mallory.uid]);
});

/** Stores the bytes through the storage API as `uid`: the refusal's status, or the download address. */
async function storeAs(
  uid: string,
  name: string,
  contentType: string,
  bytes: Buffer,
): Promise<number | string> {
  const { url } = web.backend;
  const auth = { Authorization: `Bearer ${idTokenFor(web.backend, uid)}` };
  const fullPath = `chat/${workspaceId}/${roomId}/${random.id()}-${name}`;
  const started = await fetch(`${url}/storage/uploads`, {
    method: "POST",
    headers: { ...auth, "Content-Type": "application/json" },
    body: JSON.stringify({ path: fullPath, size: bytes.length, contentType }),
  });
  if (started.status !== 200) return started.status;
  const { uploadId } = (await started.json()) as { uploadId: string };
  const chunk = await fetch(`${url}/storage/uploads/${uploadId}?offset=0`, {
    method: "PUT",
    headers: { ...auth, "Content-Type": "application/octet-stream" },
    body: new Uint8Array(bytes),
  });
  expect(chunk.status).toBe(200);
  const finished = await fetch(`${url}/storage/uploads/${uploadId}/finish`, {
    method: "POST",
    headers: auth,
  });
  expect(finished.status).toBe(200);
  const meta = (await (
    await fetch(`${url}/storage/meta/${encodeURIComponent(fullPath)}`, { headers: auth })
  ).json()) as {
    downloadToken: string;
  };
  return `${url}/files/${encodeURIComponent(fullPath)}?token=${meta.downloadToken}`;
}

/** A message of Mallory's in the room, as the composer writes one: a file card or a picture. */
function postAsMallory(kind: "file" | "picture", name: string, address: string, type: string): void {
  web.backend.server.engines.documents.api.add(`workspaces/${workspaceId}/rooms/${roomId}/messages`, {
    timestamp: Date.now(),
    user: { id: mallory.uid, name: "Mallory", avatar: null },
    ...(kind === "file" ? { type: 7, file: address } : { type: 6, image: address }),
    metaData: { name, type },
    content: "",
  });
}

async function openRoomAs(email: string, shown = '[aria-label="Message"]') {
  const opened = await signInPage(web.browser, web.backend, email);
  await opened.page.locator(".room-list-item", { hasText: ROOM }).click();
  await opened.page.locator(shown).first().waitFor();
  return opened;
}

const messages = (page: Page) => page.getByRole("log", { name: "Messages" });
const marker = (page: Page) => page.evaluate(() => localStorage.getItem("pwned"));

/** Clicks the card and waits until the new window has shown the file or handed it over as a download. */
async function openCard(
  page: Page,
  name: string,
): Promise<{ shown: string; title: string } | { downloaded: string }> {
  const context = page.context();
  let downloaded: (file: string) => void = () => {};
  const download = new Promise<{ downloaded: string }>((resolve) => {
    downloaded = (file) => resolve({ downloaded: file });
  });
  const onDownload = (d: Download) => downloaded(d.suggestedFilename());
  // Listened for on every window from its first moment: the download may be reported on either.
  const onPage = (opened: Page) => opened.on("download", onDownload);
  page.on("download", onDownload);
  context.on("page", onPage);
  try {
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      messages(page).locator(".file-card", { hasText: name }).click(),
    ]);
    // A window that becomes a download closes, and its load never comes.
    const shown = popup.waitForLoadState("load").then(
      () => popup.evaluate(() => ({ shown: document.contentType, title: document.title })),
      () => download,
    );
    const outcome = await Promise.race([download, shown]);
    if (!popup.isClosed()) await popup.close();
    return outcome;
  } finally {
    page.off("download", onDownload);
    context.off("page", onPage);
  }
}

it("a page disguised as a file runs nothing on the site's origin, from its card or opened by itself", async () => {
  // The types that smuggled a page past the download's checks are refused outright.
  const refused = [];
  for (const crafted of ["application/pdf;x,text/html", "application/pdf, text/html", "text/html"]) {
    refused.push(await storeAs(mallory.uid, "page.pdf", crafted, Buffer.from(PAYLOAD)));
  }
  expect(refused).toEqual([400, 400, 403]);
  const disguises: Array<[name: string, type: string]> = [
    ["report.pdf", "application/pdf"],
    ["report.docx", WORD],
    ["report.bin", "application/octet-stream"],
  ];
  for (const [name, type] of disguises) {
    const address = await storeAs(mallory.uid, name, type, Buffer.from(PAYLOAD));
    expect(address).toBeTypeOf("string");
    postAsMallory("file", name, address as string, type);
  }
  const svg = await storeAs(mallory.uid, "drawing.svg", "image/svg+xml", Buffer.from(SVG_PAYLOAD));
  expect(svg).toBeTypeOf("string");
  postAsMallory("picture", "drawing.svg", svg as string, "image/svg+xml");

  const { page, context } = await openRoomAs(ada.email, '.file-card:has-text("report.bin")');
  // The probe works: the same payload served as a page of this origin leaves its mark.
  await context.route(`${web.backend.url}/probe`, (route) =>
    route.fulfill({ contentType: "text/html", body: PAYLOAD }),
  );
  const probe = await context.newPage();
  await probe.goto(`${web.backend.url}/probe`);
  expect([await marker(probe), await probe.title()]).toEqual([web.backend.url, "pwned"]);
  await probe.evaluate(() => localStorage.clear());
  await probe.close();

  const opened = [];
  for (const [name] of disguises) opened.push([name, await openCard(page, name)]);
  expect(opened).toEqual([
    // Shown by the PDF viewer, which reads the bytes as a PDF and never as a page.
    ["report.pdf", { shown: "application/pdf", title: "" }],
    ["report.docx", { downloaded: expect.stringMatching(/report\.docx$/) }],
    ["report.bin", { downloaded: expect.stringMatching(/report\.bin$/) }],
  ]);

  // The drawing shows as a picture, and its address opened by itself runs none of its script.
  const picture = messages(page).locator(`img[src="${svg as string}"]`);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(12);
  const direct = await context.newPage();
  await direct.goto(svg as string);
  expect(await direct.evaluate(() => document.contentType)).toBe("image/svg+xml");
  expect(await direct.title()).not.toBe("pwned");
  await direct.close();

  expect(await marker(page)).toBeNull();
  await context.close();
});

it("a picture and a PDF sent from the composer still open", async () => {
  const mal = await openRoomAs(mallory.email);
  for (const [name, mimeType, buffer] of [
    ["dot.png", "image/png", PNG],
    ["notes.pdf", "application/pdf", PDF],
  ] as const) {
    await mal.page.getByRole("button", { name: "Add File" }).click();
    await mal.page.getByLabel("Choose a file").setInputFiles({ name, mimeType, buffer });
    await mal.page.getByRole("dialog").getByRole("button", { name: "Add" }).click();
    await mal.page.getByRole("dialog").waitFor({ state: "hidden" });
  }
  await mal.context.close();

  const { page, context } = await openRoomAs(ada.email, '.file-card:has-text("notes.pdf")');
  const picture = messages(page).locator('img[src*="/files/"][src*=".png"]');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await picture.click();
  const slide = page.locator(".yarl__slide_image");
  await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await page.keyboard.press("Escape");
  await slide.waitFor({ state: "detached" });

  expect(await openCard(page, "notes.pdf")).toEqual({ shown: "application/pdf", title: "" });
  await context.close();
});
