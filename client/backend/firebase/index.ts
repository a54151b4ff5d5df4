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

export function createFirebaseBackend(config: FirebaseConfig): Backend {
  const app = firebase.initializeApp(config);
  return {
    auth: firebaseAuth(app),
    documents: firebaseDocuments(app),
    tree: firebaseTree(app),
    files: firebaseFiles(app),
  };
}
