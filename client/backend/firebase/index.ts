import firebase from "firebase/compat/app";
import type { Backend } from "../ports";
import { firebaseAuth } from "./auth";
import { firebaseDocuments } from "./documents";
import { firebaseFiles } from "./files";
import { firebaseTree } from "./tree";

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** With a name, a separate app instance (the contract suite runs several users side by side). */
export function createFirebaseBackend(config: FirebaseConfig, appName?: string): Backend {
  const app = appName ? firebase.initializeApp(config, appName) : firebase.initializeApp(config);
  return {
    auth: firebaseAuth(app),
    documents: firebaseDocuments(app),
    tree: firebaseTree(app),
    files: firebaseFiles(app),
  };
}
