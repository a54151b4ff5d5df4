import firebase from "firebase/compat/app";
import type { Backend } from "../ports";
import { createService } from "../service";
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

export interface FirebaseBackendOptions {
  /** A separate app instance by this name (the contract suite runs several users side by side). */
  appName?: string;
  /** Scheme and host of the service API, which lies outside the project; empty: the page's own origin. */
  serviceUrl?: string;
  /** The meeting-token function's address; by default beside the service API. */
  meetingTokenUrl?: string;
}

export function createFirebaseBackend(config: FirebaseConfig, options: FirebaseBackendOptions = {}): Backend {
  const { appName, serviceUrl = "", meetingTokenUrl } = options;
  const app = appName ? firebase.initializeApp(config, appName) : firebase.initializeApp(config);
  const auth = firebaseAuth(app);
  return {
    auth,
    documents: firebaseDocuments(app),
    tree: firebaseTree(app),
    files: firebaseFiles(app),
    service: createService(serviceUrl, auth, meetingTokenUrl),
  };
}
