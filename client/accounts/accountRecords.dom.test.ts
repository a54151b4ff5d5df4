// A new account's records, written through the real local backend: the tree's user record that the
// name and picture lookups read, and the user document, which must keep what the service wrote first.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { AuthUser } from "../backend";
import type { LocalBackend } from "../backend/local";
import { settings } from "../backend/settings";
import { lookupUserAvatar, lookupUserName } from "../common/userLookups";
import { connect, withServer } from "../test/screenTestKit";
import { saveGuestRecord, updateNewUserProfile } from "./accountRecords";

/**
 * These are accessor functions, called inside hooks and tests rather than while the file loads.
 */
const { server, docs, tree } = withServer();
let backend: LocalBackend;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  backend = connect(server().url);
  // Keeps the output quiet and also serves as the signal: the record writers return nothing and
  // report their outcome only through console.log.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  backend.connection.close();
});

/**
 * Lets one set of tests run over both ways of making an account. start must finish before save,
 * since save works on the client's signed-in user.
 */
interface AccountKind {
  name: string;
  /** Makes the account, signed in on the client. */
  start(b: LocalBackend): Promise<AuthUser>;
  /** What its page runs next: the profile update, then the records. */
  save(b: LocalBackend): void;
}

const emailAccount: AccountKind = {
  name: "Ann Lee",
  // The random part gives each run its own address, so creation can't collide with an account made
  // earlier.
  start: async (b) =>
    (await b.auth.createUserWithEmailAndPassword(`ann-${crypto.randomUUID()}@example.com`, "secret-password"))
      .user,
  save: (b) => updateNewUserProfile(b, { firstName: "Ann", lastName: "Lee", middleName: "" }),
};

const guest: AccountKind = {
  name: "Guest Gil",
  start: async (b) => (await b.auth.signInAnonymously()).user,
  save: (b) => {
    const user = b.auth.currentUser!;
    // The profile must be updated before the records are saved: the tree record copies displayName
    // and photoURL from the user and would hold empty strings otherwise.
    void user
      .updateProfile({ displayName: "Guest Gil", photoURL: settings.images.defaultAvatar })
      .then(() => saveGuestRecord(b, user));
  },
};

/**
 * Polls until the success message is logged, as save gives no promise to await. It proves the
 * document write only.
 */
const documentWritten = () =>
  vi.waitFor(() => expect(log).toHaveBeenCalledWith("Document successfully written!"));
const treeRecord = (uid: string) => tree().get(`users/${uid}`);

describe.each([
  ["an e-mail account", emailAccount],
  ["a guest", guest],
])("%s", (_, kind) => {
  it("gets a tree user record with its name and picture, which the lookups of other members read", async () => {
    const account = await kind.start(backend);
    kind.save(backend);
    await documentWritten();
    // The tree write is a separate promise with no success message, so its result is polled for on
    // its own.
    await vi.waitFor(() =>
      expect(treeRecord(account.uid)).toEqual({ name: kind.name, avatar: settings.images.defaultAvatar }),
    );

    // A second client, signed in as another guest, shows that the record can be read by someone
    // other than its owner.
    const reader = connect(server().url);
    try {
      await reader.auth.signInAnonymously();
      expect(await lookupUserName(reader.tree, account.uid)).toBe(kind.name);
      expect(await lookupUserAvatar(reader.tree, account.uid)).toBe(settings.images.defaultAvatar);
    } finally {
      // Closed here even when an expectation fails, because afterEach closes only the shared
      // backend.
      reader.connection.close();
    }
  });

  it("keeps a request to join a private room that the service wrote before the user document", async () => {
    const account = await kind.start(backend);
    const pendingRooms = { r1: { roomId: "r1", workspaceId: "talvor-default" } };
    // What /invites/link/process writes for a private room, racing the sign-up chain.
    docs().set(`users/${account.uid}`, { pendingRooms }, { merge: true });
    kind.save(backend);
    await documentWritten();
    // A partial match, so the record's other fields may be present; what counts is that the seeded
    // pendingRooms survives beside the new fields.
    expect(docs().get(`users/${account.uid}`)).toMatchObject({
      uid: account.uid,
      displayName: kind.name,
      pendingRooms,
    });
    expect(log).not.toHaveBeenCalledWith("Error writing document: ", expect.anything());
  });
});

// Shows why the record writer merges. The same one-field write is tried twice: as a replacement,
// which would drop pendingRooms and is refused, then with merge, which passes and leaves
// pendingRooms in place.
it("the owner's write of the whole document that drops the service's fields is refused", async () => {
  const account = await guest.start(backend);
  // Written straight into the server's store, standing in for the service, not through the client
  // whose rules are under test.
  docs().set(
    `users/${account.uid}`,
    { pendingRooms: { r1: { roomId: "r1", workspaceId: "w" } } },
    { merge: true },
  );
  await expect(backend.documents.doc(`users/${account.uid}`).set({ uid: account.uid })).rejects.toMatchObject(
    {
      code: "permission-denied",
    },
  );
  await backend.documents.doc(`users/${account.uid}`).set({ uid: account.uid }, { merge: true });
  expect(docs().get(`users/${account.uid}`)).toMatchObject({
    uid: account.uid,
    pendingRooms: { r1: { roomId: "r1" } },
  });
});
