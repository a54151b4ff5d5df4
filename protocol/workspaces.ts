// The workspace a fresh database is seeded with, and the one the client creates rooms in, unless a
// setting names another (TALVOR_DEFAULT_WORKSPACE_ID on the server, VITE_DEFAULT_WORKSPACE_ID in a build).
export const DEFAULT_WORKSPACE_ID = "talvor-default";

/**
 * The form of the ids the service gives workspace rooms. Rules take a bare room id as a workspace room or
 * an older channel, so no older channel is made under an id of this form.
 */
export const ROOM_ID_FORM = /^[0-9a-f]{20}$/;
