// The hosted project's service functions: `api` answers the six service requests under their paths,
// `getJwtTokenHttp` gives meeting tokens. Both run the same request code as the local backend.
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { defineList, defineSecret, defineString } from "firebase-functions/params";
import { onRequest, type Request } from "firebase-functions/v2/https";
import { TokenBuckets } from "../../server/accounts/rateLimit";
import { refuse } from "../../server/service/env";
import { issueMeetingToken } from "../../server/service/meetingToken";
import { isServicePath, needsCaller, runServiceRequest } from "../../server/service/requests";
import { adminStorage } from "./adminStorage";

/** The web edition's address: invite links and the default pictures point there. */
const webUrl = defineString("TALVOR_WEB_URL");
/** The origins whose pages may call the functions (the web edition's, and the desktop window's "null"). */
const allowedOrigins = defineList("TALVOR_ALLOWED_ORIGINS");
/** The meeting hosts rooms may name. */
const videoHosts = defineList("TALVOR_VIDEO_HOSTS");
const meetingKey = defineSecret("TALVOR_MEETING_KEY");

initializeApp();
const auth = getAuth();
const storage = adminStorage(getFirestore(), auth, getStorage());

async function callerUid(request: Request): Promise<string | null> {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  try {
    // As the local backend does: a token of a signed-out or disabled session no longer counts.
    return (await auth.verifyIdToken(header.slice("Bearer ".length), true)).uid;
  } catch {
    return null;
  }
}

// Budgets per instance; the platform's own quotas stand behind them.
const perCaller = new TokenBuckets(30, 2000);
const perCallerTokens = new TokenBuckets(20, 3000);

export const api = onRequest({ cors: allowedOrigins, maxInstances: 10 }, async (request, response) => {
  if (request.method !== "POST" || !isServicePath(request.path)) {
    response.status(404).send(refuse("No such request."));
    return;
  }
  const path = request.path;
  const uid = await callerUid(request);
  if (!(needsCaller(path) && uid === null) && !perCaller.take(uid ?? request.ip ?? "")) {
    response.status(429).send(refuse("Too many requests. Please try again later."));
    return;
  }
  const { code, answer } = await runServiceRequest(
    { storage, webUrl: webUrl.value(), videoHosts: videoHosts.value() },
    path,
    request.body,
    uid,
  );
  response.status(code).send(answer);
});

export const getJwtTokenHttp = onRequest(
  { cors: allowedOrigins, secrets: [meetingKey], maxInstances: 10 },
  async (request, response) => {
    const uid = await callerUid(request);
    response.set("Cache-Control", "no-store");
    if (uid !== null && !perCallerTokens.take(uid)) {
      response.status(429).send({ status: 429, message: "Too many requests. Please try again later." });
      return;
    }
    const answer = await issueMeetingToken(
      {
        meetingKey: Buffer.from(meetingKey.value(), "utf8"),
        videoHosts: videoHosts.value(),
        account: async (id) => {
          const user = await auth.getUser(id);
          return { displayName: user.displayName ?? null, email: user.email ?? null };
        },
      },
      request.body,
      uid,
    );
    response.status(answer.code).send(answer.body);
  },
);
