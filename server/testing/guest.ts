// A guest account made the way the page makes one, through the backend's own sign-in route.

/** Signs a new guest in on the backend at `url`; gives the guest's uid. */
export async function signInGuest(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/sign-in-anonymously`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  if (!response.ok) throw new Error(`guest sign-in failed: ${response.status}`);
  return ((await response.json()) as { user: { uid: string } }).user.uid;
}
