// Contract cases of accounts (Auth) and file storage (Files): what the screens rely on, asserted as
// the hosted SDK also behaves. Cases that read messages from the outbox need the local backend.
import WebSocket from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { createLocalBackend, type LocalBackend } from "../local";
import type { WebSocketLike } from "../local/connection";
import type { Auth, AuthUser, UploadSnapshot } from "../ports";
import { eventually, type ContractTarget } from "./harness";

/**
 * The cast bridges the ws package's class and the narrower socket type the local backend takes.
 */
const nodeSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

interface OutboxEntry {
  kind: string;
  to: string;
  text: string;
  link: string | null;
}

let counter = 0;
/**
 * The time separates one run from the next and the counter separates calls within the same
 * millisecond, so no case meets data left by another.
 */
const unique = () => `${Date.now().toString(36)}${(++counter).toString(36)}`;
const freshEmail = () => `contract.${unique()}@example.com`;

/**
 * Registers the cases in the calling test file. The target comes through a function because
 * registration happens before beforeAll has produced it; reading it here directly would give
 * undefined.
 */
export function accountsCases(getTarget: () => ContractTarget) {
  const open: LocalBackend[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its backends, so each connection is closed
    // once, after the test that opened it.
    open.splice(0).forEach((b) => b.connection.close());
  });

  /** A whole backend, signed out, that keeps no session between starts. */
  function backend(): LocalBackend {
    const target = getTarget();
    if (!target.local)
      throw new Error(`the accounts cases make their own backends; ${target.name} gives none`);
    // The short backoff range, 20 to 200 ms, keeps a reconnect from outlasting a test. Without
    // storage, two backends in one test share no session and act like two separate devices.
    const made = createLocalBackend({
      url: target.local.url,
      createSocket: nodeSocket,
      storage: null,
      minBackoffMs: 20,
      maxBackoffMs: 200,
    });
    open.push(made);
    return made;
  }

  async function outbox(to: string): Promise<OutboxEntry[]> {
    // The assertion holds only for a local target, so callers skip the test before they get here.
    const local = getTarget().local!;
    const key = encodeURIComponent(local.server.settings.outboxSecret);
    const { messages } = (await fetch(`${local.url}/_outbox.json?key=${key}`).then((r) => r.json())) as {
      messages: OutboxEntry[];
    };
    // The outbox is shared by all accounts on the server, hence the filter. The recipient is
    // compared in lower case, so the entries are expected to hold it that way.
    return messages.filter((m) => m.to === to.toLowerCase());
  }

  /** Every state the listener reported, and a promise of the next one. */
  function watch(auth: Auth) {
    // The array is returned at once and goes on filling as the listener fires, so tests wait for
    // its length before reading an entry.
    const seen: Array<AuthUser | null> = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    return seen;
  }

  describe("accounts", () => {
    it("reports the signed-out start, a new account and the sign-out to the state listener", async () => {
      const { auth } = backend();
      const seen = watch(auth);
      // The listener reports the signed-out state as well, so null must arrive before the account
      // is made; later checks count on it being entry 0.
      await eventually(() => expect(seen).toEqual([null]));
      const email = freshEmail();
      const credential = await auth.createUserWithEmailAndPassword(email, "secret-123");
      expect(credential.operationType).toBe("signIn");
      expect(credential.additionalUserInfo?.isNewUser).toBe(true);
      expect(credential.user).toMatchObject({ email, emailVerified: false, isAnonymous: false });
      await eventually(() => expect(seen).toHaveLength(2));
      // toBe compares identity: the listener, the credential and currentUser must all hand out the
      // same object, not equal copies.
      expect(seen[1]).toBe(credential.user);
      expect(auth.currentUser).toBe(credential.user);

      await auth.signOut();
      await eventually(() => expect(seen).toEqual([null, credential.user, null]));
      expect(auth.currentUser).toBeNull();
    });

    it("signs in an existing account as not new", async () => {
      const email = freshEmail();
      const first = await backend().auth.createUserWithEmailAndPassword(email, "secret-123");
      // A second backend starts signed out, so this goes through a real sign-in instead of finding
      // the session of the first.
      const credential = await backend().auth.signInWithEmailAndPassword(email, "secret-123");
      expect(credential.operationType).toBe("signIn");
      expect(credential.additionalUserInfo?.isNewUser).toBe(false);
      expect(credential.user.uid).toBe(first.user.uid);
    });

    it.each([
      [
        "a wrong password",
        true,
        "wrong-pass",
        "auth/wrong-password",
        "Firebase: The password is invalid or the user does not have a password. (auth/wrong-password).",
      ],
      [
        "an unknown e-mail",
        false,
        "secret-123",
        "auth/user-not-found",
        "Firebase: There is no user record corresponding to this identifier. The user may have been deleted. (auth/user-not-found).",
      ],
    ])(
      "refuses a sign-in with %s with the hosted code and message",
      async (_, exists, password, code, message) => {
        const email = freshEmail();
        // Only the wrong-password row creates the account; for the other row the fresh address
        // stays unknown to the server.
        if (exists) await backend().auth.createUserWithEmailAndPassword(email, "secret-123");
        const { auth } = backend();
        await expect(auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({
          code,
          message,
        });
        expect(auth.currentUser).toBeNull();
      },
    );

    it("changes the one user object on a profile update", async () => {
      const { auth } = backend();
      const seen = watch(auth);
      const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), "secret-123");
      await eventually(() => expect(seen).toHaveLength(2));
      await user.updateProfile({ displayName: "Ada Lovelace", photoURL: "https://example.com/ada.png" });
      expect(auth.currentUser).toBe(user);
      // The entry recorded before the update is the same object, so it shows the new name too.
      // Code that compares user references will not notice a profile change.
      expect(seen[1]).toBe(user);
      expect(user).toMatchObject({ displayName: "Ada Lovelace", photoURL: "https://example.com/ada.png" });
    });

    it("lets listeners started in the state callback work as the new account", async () => {
      const { auth, documents } = backend();
      const path = `contract/accounts/${unique()}/doc`;
      // Shows that the path refuses a signed-out write, so the later success can only come from
      // the new account's rights.
      await expect(documents.doc(path).set({ by: "nobody" })).rejects.toMatchObject({
        code: "permission-denied",
      });
      const written = new Promise<unknown>((resolve, reject) => {
        // The first report may be null and is passed over. The write starts inside the callback
        // itself, so the connection must already act as the new user when listeners are told.
        auth.onAuthStateChanged((user) => {
          if (user) documents.doc(path).set({ by: user.uid }).then(resolve, reject);
        });
      });
      const { user } = await auth.signInAnonymously();
      await written;
      expect((await documents.doc(path).get()).data()).toEqual({ by: user.uid });
    });

    it("signs in a guest as a new anonymous account, and again as the same one", async () => {
      const { auth } = backend();
      const credential = await auth.signInAnonymously();
      expect(credential.additionalUserInfo?.isNewUser).toBe(true);
      expect(credential.user).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
      expect(credential.user.metadata.creationTime).toMatch(/GMT$/);
      const again = await auth.signInAnonymously();
      // A repeated guest sign-in must keep the account, or a guest would lose their uid and
      // whatever is stored under it.
      expect(again.user).toBe(credential.user);
      expect(again.additionalUserInfo?.isNewUser ?? false).toBe(false);
    });

    it("keeps the user signed in through forced refreshes, working as that user", async () => {
      const { auth, documents } = backend();
      const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), "secret-123");
      // Passing true forces a new token each time; the pattern checks for three URL-safe parts
      // joined by dots, the shape of a JWT.
      for (let i = 0; i < 3; i++) expect(await user.getIdToken(true)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      expect(auth.currentUser).toBe(user);
      await user.reload();
      const path = `contract/accounts/${unique()}/refreshed`;
      await documents.doc(path).set({ by: user.uid });
      expect((await documents.doc(path).get()).data()).toEqual({ by: user.uid });
    });

    it("verifies the e-mail through the link in the outbox, seen after reload()", async (ctx) => {
      if (!getTarget().local) return ctx.skip();
      const email = freshEmail();
      const { user } = await backend().auth.createUserWithEmailAndPassword(email, "secret-123");
      await user.sendEmailVerification();
      const [message] = (await outbox(email)).filter((m) => m.kind === "verifyEmail");
      expect((await fetch(message.link!)).status).toBe(200);
      // Opening the link changes the account on the server only; the user object held here stays
      // as it was until reload() fetches the new state.
      expect(user.emailVerified).toBe(false);
      await user.reload();
      expect(user.emailVerified).toBe(true);
    });

    it("lets the new password of a reset link sign in, and the old one no more", async (ctx) => {
      if (!getTarget().local) return ctx.skip();
      const email = freshEmail();
      await backend().auth.createUserWithEmailAndPassword(email, "old-secret");
      // This backend has never signed in, so both attempts below depend on the password alone.
      const { auth } = backend();
      await auth.sendPasswordResetEmail(email);
      const [message] = (await outbox(email)).filter((m) => m.kind === "resetPassword");
      const code = new URL(message.link!).searchParams.get("code")!;
      // Posts the code as form fields, the way the page behind the link would submit them.
      const done = await fetch(new URL("/auth/reset-password", message.link!), {
        method: "POST",
        body: new URLSearchParams({ code, password: "new-secret" }),
      });
      expect(done.status).toBe(200);
      await expect(auth.signInWithEmailAndPassword(email, "old-secret")).rejects.toMatchObject({
        code: "auth/wrong-password",
      });
      await expect(auth.signInWithEmailAndPassword(email, "new-secret")).resolves.toMatchObject({
        user: { email },
      });
    });

    it("signs in with a phone number and the code sent to it", async (ctx) => {
      if (!getTarget().local) return ctx.skip();
      const { auth } = backend();
      // The last four digits run from 1000 to 9999: a counter of 7 gives +16505551007. The counter
      // moves on, so numbers repeat only after 9000 steps.
      const phone = `+1650555${String(1000 + (counter++ % 9000)).padStart(4, "0")}`;
      const confirmation = await auth.signInWithPhoneNumber(
        phone,
        auth.createPhoneVerifier("recaptcha-container", { size: "invisible" }),
      );
      const [message] = await outbox(phone);
      const code = /\d{6}/.exec(message.text)![0];
      // Picks a code that is sure to be wrong, even if the one sent happens to be 000000. The same
      // confirmation is used again below, so one wrong try must not use it up.
      await expect(confirmation.confirm(code === "000000" ? "111111" : "000000")).rejects.toMatchObject({
        code: "auth/invalid-verification-code",
      });
      const credential = await confirmation.confirm(code);
      expect(credential.user).toMatchObject({ phoneNumber: phone, isAnonymous: false });
      expect(auth.currentUser).toBe(credential.user);
    });
  });

  describe("files", () => {
    // Every call makes its own backend and anonymous account, so calling it twice in a test gives
    // two different users.
    async function signedIn() {
      const made = backend();
      const { user } = await made.auth.signInAnonymously();
      return { ...made, uid: user.uid };
    }

    it("reports upload progress up to the total, then completes", async () => {
      const { files } = await signedIn();
      // 614,400 bytes, with values running from 0 to 250 and starting over.
      const data = new Uint8Array(600 * 1024).map((_, i) => i % 251);
      const task = files
        .ref(`contract/files-${unique()}/big.bin`)
        .put(data, { contentType: "application/octet-stream" });
      const progress: UploadSnapshot[] = [];
      const completed = new Promise<void>((resolve, reject) =>
        task.on("state_changed", (s) => progress.push(s), reject, resolve),
      );
      // A task can be awaited and observed; both ways have to report the end.
      const final = await task;
      await completed;
      expect(final).toMatchObject({
        state: "success",
        bytesTransferred: data.length,
        totalBytes: data.length,
      });
      const bytes = progress.map((s) => s.bytesTransferred);
      // Sorting a copy must change nothing, so progress never goes backwards; equal neighbours are
      // allowed.
      expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
      expect(bytes.at(-1)).toBe(data.length);
      // The progress observer sees running snapshots only; success shows in the awaited result and
      // the completion callback.
      expect(progress.every((s) => s.totalBytes === data.length && s.state === "running")).toBe(true);
    });

    it("cancels an upload: the task rejects as canceled and no object is made", async () => {
      const { files } = await signedIn();
      const ref = files.ref(`contract/files-${unique()}/cancelled.bin`);
      const task = ref.put(new Uint8Array(4 * 1024 * 1024));
      // The error observer is attached before the cancel so that it cannot miss the failure.
      const failed = new Promise<unknown>((resolve) => task.on("state_changed", undefined, resolve));
      // Nothing is awaited between put and cancel, so the upload cannot have finished yet. The
      // return value tells whether the call took effect: true here, false below once the task has
      // ended.
      expect(task.cancel()).toBe(true);
      await expect(task).rejects.toMatchObject({ code: "storage/canceled" });
      expect(await failed).toMatchObject({ code: "storage/canceled" });
      expect(task.snapshot.state).toBe("canceled");
      expect(task.cancel()).toBe(false);
      await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: "storage/object-not-found" });
    });

    it("serves the download address with the content type and the exact bytes", async () => {
      const { files } = await signedIn();
      // Since 7 and 256 share no factor, the first 256 bytes hold every byte value once, so any
      // text conversion on the way would show up.
      const data = new Uint8Array(1000).map((_, i) => (i * 7) % 256);
      const ref = files.ref(`contract/files-${unique()}/picture.png`);
      await ref.put(data, { contentType: "image/png" });
      const response = await fetch(await ref.getDownloadURL());
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(data);
    });

    it("completes a 0-byte upload with 0 of 0", async () => {
      const { files } = await signedIn();
      const task = files
        .ref(`contract/files-${unique()}/empty.pdf`)
        .put(new Uint8Array(0), { contentType: "application/pdf" });
      const progress: UploadSnapshot[] = [];
      await new Promise<void>((resolve, reject) =>
        task.on("state_changed", (s) => progress.push(s), reject, resolve),
      );
      expect(task.snapshot).toMatchObject({ state: "success", bytesTransferred: 0, totalBytes: 0 });
      // every() also passes on an empty list, so an upload that reports no progress at all is
      // accepted.
      expect(progress.every((s) => s.bytesTransferred === 0 && s.totalBytes === 0)).toBe(true);
    });

    it("refuses an upload to another user's folder", async () => {
      const { files } = await signedIn();
      const other = await signedIn();
      const task = files
        .ref(`users/${other.uid}/avatar.png`)
        .put(new Uint8Array(10), { contentType: "image/png" });
      await expect(task).rejects.toMatchObject({ code: "storage/unauthorized" });
      // The folder's owner asks here, so the missing object shows that nothing was stored, not
      // merely that reading was refused.
      await expect(other.files.ref(`users/${other.uid}/avatar.png`).getDownloadURL()).rejects.toMatchObject({
        code: "storage/object-not-found",
      });
    });

    it("fails the download address of a missing object", async () => {
      const { files } = await signedIn();
      const path = `contract/files-${unique()}/missing.png`;
      // The path is unique and never written to; the message has to quote it in full.
      await expect(files.ref(path).getDownloadURL()).rejects.toMatchObject({
        code: "storage/object-not-found",
        message: `Firebase Storage: Object '${path}' does not exist. (storage/object-not-found)`,
      });
    });
  });
}
