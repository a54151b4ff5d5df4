import type firebase from "firebase/compat/app";
import "firebase/compat/auth";
import "firebase/compat/storage";
import type { FileRef, Files, UploadMetadata } from "../ports";

// The SDK types an upload's state as string and on()'s result as Function; at run time they are the
// lower-case states the port lists and an unsubscribe function.
const asFileRef = (ref: firebase.storage.Reference) => ref as unknown as FileRef;

/**
 * Every upload names its uploader in its custom metadata: the hosted storage rules let nobody replace
 * another member's file, and they know the uploader only from there.
 */
function uploaderRef(ref: firebase.storage.Reference, uid: () => string | null): FileRef {
  const sdkRef = asFileRef(ref);
  const withUploader = (metadata?: UploadMetadata) => {
    const id = uid();
    return id === null
      ? metadata
      : { ...metadata, customMetadata: { ...metadata?.customMetadata, uploadedBy: id } };
  };
  return {
    get fullPath() {
      return ref.fullPath;
    },
    get name() {
      return ref.name;
    },
    child: (path) => uploaderRef(ref.child(path), uid),
    put: (data, metadata) => sdkRef.put(data, withUploader(metadata)),
    putString: (data, format, metadata) => sdkRef.putString(data, format, withUploader(metadata)),
    getDownloadURL: () => ref.getDownloadURL(),
  };
}

export function firebaseFiles(app: firebase.app.App): Files {
  const sdk = app.storage();
  const uid = () => app.auth().currentUser?.uid ?? null;
  return {
    ref: (path) => uploaderRef(sdk.ref(path), uid),
  };
}
