// The same contract cases against a hosted project, when its settings are given (TALVOR_FIREBASE_*).
// Its rules must open the "contract" paths of the documents, the tree and storage to signed-in users;
// each client signs in anonymously. The cases that read the local outbox are skipped here.
import { afterAll, beforeAll, describe } from "vitest";
import { createFirebaseBackend, type FirebaseConfig } from "../firebase";
import { accountsCases } from "./accounts.cases";
import { documentsCases } from "./documents.cases";
import type { ContractBackend, ContractClient, ContractTarget } from "./harness";
import { treeCases } from "./tree.cases";

const env = process.env;
const config: FirebaseConfig = {
  apiKey: env.TALVOR_FIREBASE_API_KEY ?? "",
  authDomain: env.TALVOR_FIREBASE_AUTH_DOMAIN ?? "",
  databaseURL: env.TALVOR_FIREBASE_DATABASE_URL ?? "",
  projectId: env.TALVOR_FIREBASE_PROJECT_ID ?? "",
  storageBucket: env.TALVOR_FIREBASE_STORAGE_BUCKET ?? "",
  messagingSenderId: env.TALVOR_FIREBASE_MESSAGING_SENDER_ID ?? "",
  appId: env.TALVOR_FIREBASE_APP_ID ?? "",
};
const configured = Object.values(config).every((v) => v !== "");

function hostedTarget(): ContractTarget {
  let count = 0;
  const open: Array<{ close(): void }> = [];
  // Each backend is an app instance of its own, so each has its own signed-in user.
  const backend = (): ContractBackend => {
    const made = createFirebaseBackend(config, { appName: `contract-${++count}` });
    const backend = { ...made, close: () => void made.auth.signOut() };
    open.push(backend);
    return backend;
  };
  return {
    name: "hosted backend",
    async client() {
      const made = backend();
      const { user } = await made.auth.signInAnonymously();
      const client: ContractClient = {
        uid: user.uid,
        documents: made.documents,
        tree: made.tree,
        close: made.close,
      };
      return client;
    },
    signedOut: backend,
    async stop() {
      open.forEach((c) => c.close());
    },
  };
}

if (!configured) {
  console.log(
    "note: the contract suite against the hosted backend is skipped: set the seven TALVOR_FIREBASE_* settings to run it",
  );
}

describe.skipIf(!configured)(
  "the hosted backend (set the seven TALVOR_FIREBASE_* settings to run it)",
  () => {
    let target: ContractTarget;
    beforeAll(() => {
      target = hostedTarget();
    });
    afterAll(() => target?.stop());
    documentsCases(() => target);
    treeCases(() => target);
    accountsCases(() => target);
  },
);
