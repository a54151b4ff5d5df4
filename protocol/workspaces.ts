// The workspace a fresh database is seeded with, and the one the client creates rooms in, unless a
// setting names another (TALVOR_DEFAULT_WORKSPACE_ID on the server, VITE_DEFAULT_WORKSPACE_ID in a build).
export const DEFAULT_WORKSPACE_ID = "talvor-default";
