// The hosted project's data ports, without the service client: the page's start-up builds that from
// its own copy, so this chunk imports nothing from the start chunk (which waits for this one to load).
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

export function createFirebasePorts(config: FirebaseConfig, appName?: string): Omit<Backend, "service"> {
  const app = appName ? firebase.initializeApp(config, appName) : firebase.initializeApp(config);
  return {
    auth: firebaseAuth(app),
    documents: firebaseDocuments(app),
    tree: firebaseTree(app),
    files: firebaseFiles(app),
  };
}
