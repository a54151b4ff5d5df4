// Refusals of the files endpoints, with the storage codes of the hosted SDK.
export class FilesFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const unauthorized = (path: string) =>
  new FilesFailure(403, "storage/unauthorized", `User does not have permission to access '${path}'.`);

export const notFound = (path: string) =>
  new FilesFailure(404, "storage/object-not-found", `Object '${path}' does not exist.`);
