// The service requests' storage on a hosted project: its document database, accounts and storage
// bucket, reached with the admin SDK. A request's writes go out as one batch: all of them or none.
import crypto from "node:crypto";
import type { Auth } from "firebase-admin/auth";
import { FieldValue, type Firestore } from "firebase-admin/firestore";
import type { Storage } from "firebase-admin/storage";
import type { DocumentData, ServiceStorage } from "../../server/service/env";

const notFound = (error: unknown) => (error as { code?: string } | null)?.code === "auth/user-not-found";

export function adminStorage(db: Firestore, auth: Auth, storage: Storage): ServiceStorage {
  return {
    async read(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() as DocumentData) : null;
    },
    async list(collectionPath) {
      const snapshot = await db.collection(collectionPath).orderBy("__name__").get();
      return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
    },
    async apply(writes) {
      if (writes.length === 0) return;
      const batch = db.batch();
      for (const write of writes) {
        const ref = db.doc(write.path);
        if (write.data === null) batch.delete(ref);
        else batch.set(ref, write.data, { merge: write.merge === true });
      }
      await batch.commit();
    },
    serverTimestamp: () => FieldValue.serverTimestamp(),
    async isGuest(uid) {
      try {
        const user = await auth.getUser(uid);
        // An anonymous account has no sign-in provider.
        return user.providerData.length === 0 && !user.email && !user.phoneNumber;
      } catch (error) {
        if (notFound(error)) return false;
        throw error;
      }
    },
    async emailExists(email) {
      try {
        await auth.getUserByEmail(email);
        return true;
      } catch (error) {
        if (notFound(error) || (error as { code?: string }).code === "auth/invalid-email") return false;
        throw error;
      }
    },
    async storePicture(bytes, contentType) {
      // Stored by content, with the download token the storage service's own links carry.
      const objectPath = `rooms/pictures/${crypto.createHash("sha256").update(bytes).digest("hex")}`;
      const token = crypto.randomUUID();
      const bucket = storage.bucket();
      await bucket.file(objectPath).save(bytes, {
        resumable: false,
        metadata: { contentType, metadata: { firebaseStorageDownloadTokens: token } },
      });
      return `https://firebasestorage.googleapis.com/v0/b/${bucket.name}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`;
    },
  };
}
