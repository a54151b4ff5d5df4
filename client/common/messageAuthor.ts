// The author record a message, poll or task carries: who wrote it, as the account says at the time.

export interface MessageAuthor {
  id: string;
  name: string | null;
  avatar: string | null;
}

export interface AuthorAccount {
  uid: string;
  displayName?: string | null;
  photoURL?: string | null;
}

export function messageAuthor(account: AuthorAccount): MessageAuthor {
  return { id: account.uid, name: account.displayName ?? null, avatar: account.photoURL ?? null };
}
