// What a service request needs from the backend it runs on. The requests themselves are the same for the
// local backend and the hosted one; each backend gives its own storage, accounts and picture store.
import { z } from "zod";
import { RESERVED_NAME } from "../../protocol/documents/values";
import type { PendingDocs } from "./pendingDocs";

export type DocumentData = Record<string, unknown>;

/** One staged document write: data null removes the document; merge deep-merges maps into it. */
export interface DocWrite {
  path: string;
  data: DocumentData | null;
  merge?: boolean;
}

export interface ServiceStorage {
  read(path: string): Promise<DocumentData | null>;
  /** The documents of a collection, in id order. */
  list(collectionPath: string): Promise<Array<{ id: string; data: DocumentData }>>;
  /** Writes all of them or none. */
  apply(writes: readonly DocWrite[]): Promise<void>;
  /** The placeholder the database replaces with its own time. */
  serverTimestamp(): unknown;
  /** Whether the account is a guest's (false for an unknown uid). */
  isGuest(uid: string): Promise<boolean>;
  emailExists(email: string): Promise<boolean>;
  /** Saves a picture by its content and gives its download address. */
  storePicture(bytes: Buffer, contentType: string): Promise<string>;
}

export interface ServiceEnv {
  storage: ServiceStorage;
  /** The request's view of the documents: its own staged writes over what is stored. */
  docs: PendingDocs;
  /** The web edition's address, for invite links and the default pictures. */
  webUrl: string;
  /** The meeting hosts a deployment names; empty: the local stand-in's names. */
  videoHosts: readonly string[];
}

/** A success carries the whole data of its request; a refusal an empty record. */
export type ApiAnswer<Data = Record<string, never>> =
  | { status: 200; message: string; data: Data }
  | { status: 400; message: string; data: Record<string, never> };

export function ok(message: string): ApiAnswer;
export function ok<Data>(message: string, data: Data): ApiAnswer<Data>;
export function ok(message: string, data: unknown = {}): ApiAnswer<unknown> {
  return { status: 200, message, data };
}
export const refuse = (message: string): ApiAnswer<never> => ({ status: 400, message, data: {} });

/** What a body the schema refused gets told: the first problem, and where it is. */
export function invalidRequest(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return `Invalid request: ${where}${issue?.message ?? "bad body"}`;
}

/** A text field of a request body, at most `max` characters. */
export const text = (max: number) => z.string().max(max);

/** The fields a new room takes, alike whether it comes alone or with its workspace. */
export const roomFields = {
  room_name: text(200),
  room_description: text(2000),
  room_type: z.enum(["0", "1"]),
  video_server_location: text(200),
};

/**
 * An id a request names a record by: one segment of a document path, so that "room/messages/m1" cannot
 * reach a record below another (a member's message passing for a room they made) or an odd path.
 */
export const recordId = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .refine((value) => isOneSegment(value), "must be one path segment");

function isOneSegment(value: string): boolean {
  return !value.includes("/") && value !== "." && value !== ".." && !RESERVED_NAME.test(value);
}
