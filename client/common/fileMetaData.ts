// What a message or poll records about a file the user picked.

export interface FileMetaData {
  lastModified: number;
  /** The modification date as JSON text. */
  lastModifiedDate: string;
  name: string;
  size: number;
  type: string;
}

export function fileMetaDataOf(file: File): FileMetaData {
  return {
    lastModified: file.lastModified,
    lastModifiedDate: JSON.stringify(new Date(file.lastModified)),
    name: file.name,
    size: file.size,
    type: file.type,
  };
}
