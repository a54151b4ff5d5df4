// The same contract cases against a hosted project, when its settings are given (TALVOR_FIREBASE_*).
// Its rules must open the "contract" paths to signed-in users; each client signs in anonymously.
import { afterAll, beforeAll, describe, it } from "vitest";
import { createFirebaseBackend, type FirebaseConfig } from "../firebase";
import { documentsCases } from "./documents.cases";
import type { ContractClient, ContractTarget } from "./harness";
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
  const open: ContractClient[] = [];
  return {
    name: "hosted backend",
    async client() {
      const backend = createFirebaseBackend(config, { appName: `contract-${++count}` });
      const { user } = await backend.auth.signInAnonymously();
      const client: ContractClient = {
        uid: user.uid,
        documents: backend.documents,
        tree: backend.tree,
        close: () => void backend.auth.signOut(),
      };
      open.push(client);
      return client;
    },
    async stop() {
      open.forEach((c) => c.close());
    },
  };
}

if (configured) {
  let target: ContractTarget;
  beforeAll(() => {
    target = hostedTarget();
  });
  afterAll(() => target.stop());
  documentsCases(() => target);
  treeCases(() => target);
} else {
  console.log("note: the contract suite against the hosted backend is skipped: set the seven TALVOR_FIREBASE_* settings to run it");
  describe.skip("contract suite against the hosted backend (no TALVOR_FIREBASE_* settings)", () => {
    it("runs the documents and tree cases", () => undefined);
  });
}
