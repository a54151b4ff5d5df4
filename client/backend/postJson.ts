// The one way the client calls the service API.

/** The answer record of every service API request. */
export interface ApiResponse<Data = Record<string, unknown>> {
  /** 200 when the request succeeded, 400 when the service refused it. */
  status: number;
  /** A sentence for the user, shown as it comes. */
  message: string;
  data: Data;
}

type IdTokenProvider = () => Promise<string | null | undefined>;

let idTokenProvider: IdTokenProvider | null = null;

/**
 * The service names users in its bodies, so it must see who is asking: the backend set-up gives the
 * signed-in account's ID token here and every request carries it.
 */
export function setIdTokenProvider(provider: IdTokenProvider | null): void {
  idTokenProvider = provider;
}

/**
 * POSTs `body` as JSON and gives back the answer's JSON whatever the HTTP status: the service reports a
 * refusal in the answer's own `status`. No answer, or an answer that is not JSON, fails.
 */
export async function postJson<Data = Record<string, unknown>>(
  url = "",
  body: object = {},
): Promise<ApiResponse<Data>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = idTokenProvider ? await idTokenProvider() : null;
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, {
    method: "POST",
    mode: "cors",
    cache: "no-cache",
    redirect: "follow",
    referrerPolicy: "no-referrer",
    headers,
    body: JSON.stringify(body),
  });
  return (await response.json()) as ApiResponse<Data>;
}
