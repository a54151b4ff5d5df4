// The one function that sends a service API request; the service port (service.ts) calls it with the
// caller's ID token.
import type { ApiResponse } from "../../protocol/service";

/**
 * POSTs `body` as JSON and gives back the answer's JSON whatever the HTTP status: the service reports a
 * refusal in the answer's own `status`. No answer, or an answer that is not JSON, fails. With an ID
 * token the request says who is asking.
 */
export async function postJson<Data = Record<string, unknown>>(
  url = "",
  body: object = {},
  idToken?: string | null,
): Promise<ApiResponse<Data>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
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
