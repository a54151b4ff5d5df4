/*
 * Adapts one app's Firestore to the Documents port. Refs come from the app's own instance and go
 * out unwrapped, while placeholders and timestamps come from the SDK's static classes and need no
 * instance.
 */
import firebase from "firebase/compat/app";
import "firebase/compat/firestore";
import type { Documents } from "../ports";

export function firebaseDocuments(app: firebase.app.App): Documents {
  const sdk = app.firestore();
  const { FieldValue, Timestamp } = firebase.firestore;
  return {
    collection: (path) => sdk.collection(path),
    doc: (path) => sdk.doc(path),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    increment: (n) => FieldValue.increment(n),
    arrayUnion: (...elements) => FieldValue.arrayUnion(...elements),
    arrayRemove: (...elements) => FieldValue.arrayRemove(...elements),
    deleteField: () => FieldValue.delete(),
    timestampFromMillis: (ms) => Timestamp.fromMillis(ms),
  };
}
