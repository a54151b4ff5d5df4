// The accounts endpoints: JSON in and out as protocol/accounts.ts names them, every body validated and
// bounded; errors as {error: {code, message}} with the hosted service's codes.
import { ownOrigin } from "../http/origin";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type {
  AccountsAnswer,
  AccountsBody,
  AccountsRoute,
  AuthErrorBody,
  AuthErrorCode,
  Empty,
} from "../../protocol/accounts";
import type { ParsesTo } from "../protocolSchemas";
import type { ServerSettings } from "../settings";
import type { Accounts } from "./accounts";
import { AuthFailure, badRequest, fail } from "./errors";
import { messagePage, resetForm } from "./pages";
import { requireOutboxKey } from "./outbox";
import { toUserRecord } from "./store";

/**
 * 16,384 bytes, while the schemas below count UTF-16 units. The largest credentials, 1024 + 4096
 * units at no more than 3 bytes each in UTF-8, take 15,360 bytes and still fit; raising a field's
 * maximum may mean raising this too.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * Bounds the length only: an empty string or a malformed email passes the schema.
 */
const text = (max: number) => z.string().max(max);
const credentials = z.object({ email: text(1024), password: text(4096) });
const refreshBody = z.object({ refreshToken: text(512) });
/**
 * Both fields may be absent, null or a string, and parsing keeps absent and null apart for
 * updateProfile. An unknown key is refused here, whereas the other schemas drop it silently.
 */
const profileBody = z
  .object({ displayName: text(1024).nullable().optional(), photoURL: text(2048).nullable().optional() })
  .strict();
const emailBody = z.object({ email: text(1024) });
const phoneCodeBody = z.object({ phoneNumber: text(64), verifierToken: text(512) });
const phoneConfirmBody = z.object({ verificationId: text(512), code: text(64) });
// The reset form's and the links' own fields: pages, not the client's JSON.
const codeQuery = z.object({ code: text(512) });
/**
 * The password maximum equals the one in credentials. Were it larger here, a password set through
 * the form could be too long for the sign-in schema.
 */
const resetBody = z.object({ code: text(512), password: text(4096) });

/**
 * A missing body is read as {}, so the refusal names a field instead of complaining about the
 * whole body. Only the first issue is reported: {email: 5, password: "x"} gives a text starting
 * with "email: ", while an issue with an empty path, such as an unknown profile key, gets no
 * prefix.
 */
function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.map(String).join(".")}: ` : "";
  throw badRequest(`${where}${issue?.message ?? "invalid body"}`);
}

/**
 * Maps each route to itself when its body type fits Body and to never otherwise; the index at the
 * end turns that into a union, where never disappears. The three helpers in registerAccountsHttp
 * use these unions to accept only the routes they can serve.
 */
type RoutesWhere<Body> = {
  [R in AccountsRoute]: [AccountsBody<R>] extends [Body] ? R : never;
}[AccountsRoute];
type GetRoute = RoutesWhere<null>;
type EmptyRoute = RoutesWhere<Empty>;
type BodyRoute = Exclude<AccountsRoute, GetRoute | EmptyRoute>;
type Answer<R extends AccountsRoute> = Promise<AccountsAnswer<R>>;

function refusal(code: AuthErrorCode, message: string): AuthErrorBody {
  return { error: { code, message } };
}

/**
 * Gives null for a missing header and for any other form: the scheme is case-sensitive, with
 * exactly one space after it. Callers hand the null on to accountOf instead of checking it
 * themselves.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([\w.-]+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/**
 * The pages are reached by URLs with a code in the query, and the reset form is built with that
 * code. So no cache may keep them, no Referer header may carry the URL onwards, and no other page
 * may show them in a frame.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("X-Frame-Options", "DENY")
    .send(html);
}

export function registerAccountsHttp(
  app: FastifyInstance,
  accounts: Accounts,
  settings: ServerSettings,
): void {
  // Fastify keeps the error handler and the form parser set on this scope inside it, so routes
  // registered elsewhere on the app are unaffected.
  app.register(async (scope) => {
    scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      if (error instanceof AuthFailure) {
        return reply.code(error.status).send(refusal(error.code, error.message));
      }
      const status = error.statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        // Fastify's own refusals: unreadable JSON, a body over the limit, an unknown content type.
        return reply.code(status).send(refusal("auth/argument-error", error.message));
      }
      // The details go to the log only; the client gets the fixed text from the table.
      console.error("accounts endpoint failed:", error.stack ?? error.message);
      const internal = fail("auth/internal-error");
      return reply.code(500).send(refusal(internal.code, internal.message));
    });
    // Lets the reset form, which a browser posts in this encoding, arrive as an object like a JSON
    // body. A repeated field keeps its last value: code=a&code=b becomes {code: "b"}.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    const options = { bodyLimit: BODY_LIMIT };
    // Each JSON endpoint under its protocol route: its body schema must parse to the protocol's body,
    // and its handler answer the protocol's answer.
    const post = <R extends BodyRoute, S extends z.ZodType>(
      route: R,
      schema: S & ParsesTo<S, AccountsBody<R>>,
      run: (body: AccountsBody<R>, request: FastifyRequest) => Answer<R>,
    ) =>
      scope.post(route, options, async (request) =>
        run(parse(schema, request.body) as AccountsBody<R>, request),
      );
    // The body is never handed to run, so whatever was sent in it has no effect.
    const postEmpty = <R extends EmptyRoute>(route: R, run: (request: FastifyRequest) => Answer<R>) =>
      scope.post(route, options, async (request) => run(request));
    const get = <R extends GetRoute>(route: R, run: (request: FastifyRequest) => Answer<R>) =>
      scope.get(route, async (request) => run(request));

    post("/auth/sign-up", credentials, (body, request) =>
      accounts.signUp(body.email, body.password, request.ip),
    );
    post("/auth/sign-in", credentials, (body, request) =>
      accounts.signIn(body.email, body.password, request.ip),
    );
    postEmpty("/auth/sign-in-anonymously", (request) => accounts.signInAnonymously(request.ip));
    post("/auth/token", refreshBody, (body) => accounts.refresh(body.refreshToken));
    post("/auth/sign-out", refreshBody, async (body) => {
      await accounts.signOut(body.refreshToken);
      return {};
    });

    get("/auth/account", async (request) => ({
      user: toUserRecord(accounts.accountOf(bearer(request))),
    }));
    // post parses the body before this runs, so a request with both a bad body and a bad token is
    // refused for the body.
    post("/auth/profile", profileBody, async (body, request) => {
      const account = accounts.accountOf(bearer(request));
      return { user: await accounts.updateProfile(account, body) };
    });
    postEmpty("/auth/send-verification", async (request) => {
      await accounts.sendVerification(accounts.accountOf(bearer(request)), ownOrigin(request, settings));
      return {};
    });
    post("/auth/send-password-reset", emailBody, async (body, request) => {
      await accounts.sendPasswordReset(body.email, ownOrigin(request, settings));
      return {};
    });

    // The phone steps depend on each other in this order: the verifierToken from here is needed to
    // send a code, and the verificationId answered there is needed to confirm it.
    postEmpty("/auth/phone/verifier", async (request) => ({
      verifierToken: accounts.issuePhoneVerifier(request.ip),
    }));
    post("/auth/phone/send-code", phoneCodeBody, async (body, request) => ({
      verificationId: await accounts.sendPhoneCode(body.phoneNumber, body.verifierToken, request.ip),
    }));
    post("/auth/phone/confirm", phoneConfirmBody, (body, request) =>
      accounts.confirmPhoneCode(body.verificationId, body.code, request.ip),
    );

    // The pages behind the links of the messages.
    scope.get("/auth/verify-email", async (request, reply) => {
      // safeParse instead of parse, because a person following a link should get a page and not
      // the JSON refusal. A missing or overlong code counts as "invalid".
      const query = codeQuery.safeParse(request.query);
      const outcome = query.success ? await accounts.verifyEmail(query.data.code) : "invalid";
      if (outcome === "verified") {
        return sendPage(
          reply,
          200,
          messagePage("Your email has been verified", "You can now sign in with your new account."),
        );
      }
      return sendPage(reply, 400, messagePage("Try verifying your email again", actionRefusal(outcome)));
    });
    // Showing the form must leave the code usable, since the POST below sends the same one back.
    scope.get("/auth/reset-password", async (request, reply) => {
      const query = codeQuery.safeParse(request.query);
      const target = query.success
        ? accounts.resetTarget(query.data.code)
        : ({ refused: "invalid" } as const);
      if ("refused" in target) {
        return sendPage(
          reply,
          400,
          messagePage("Try resetting your password again", actionRefusal(target.refused)),
        );
      }
      // data is present here: a query that failed to parse made target a refusal, which has
      // already been answered.
      return sendPage(reply, 200, resetForm(query.data!.code, target.email));
    });
    scope.post("/auth/reset-password", options, async (request, reply) => {
      const body = resetBody.safeParse(request.body ?? {});
      if (!body.success)
        return sendPage(
          reply,
          400,
          messagePage("Try resetting your password again", actionRefusal("invalid")),
        );
      try {
        await accounts.resetPassword(body.data.code, body.data.password, request.ip);
      } catch (error) {
        // Anything but a refusal goes on to the scope's error handler, which logs it and answers
        // 500 in JSON.
        if (!(error instanceof AuthFailure)) throw error;
        // A rejected password brings the form back with the reason, so the person can try again
        // with the same code. The code is looked up afresh for the email; if it no longer holds,
        // control falls through to the plain message page.
        if (error.code === "auth/weak-password" || error.code === "auth/missing-password") {
          const target = accounts.resetTarget(body.data.code);
          if (!("refused" in target))
            return sendPage(reply, 400, resetForm(body.data.code, target.email, error.message));
        }
        return sendPage(reply, error.status, messagePage("Try resetting your password again", error.message));
      }
      return sendPage(
        reply,
        200,
        messagePage("Password changed", "You can now sign in with your new password."),
      );
    });

    // onRequest runs before the handler, so a request refused there never reads the outbox.
    const keyed = { onRequest: requireOutboxKey(settings.outboxSecret) };
    scope.get("/_outbox", keyed, async (_request, reply) => sendPage(reply, 200, accounts.outbox.page()));
    scope.get("/_outbox.json", keyed, async (_request, reply) =>
      reply.header("Cache-Control", "no-store").send({ messages: accounts.outbox.list() }),
    );
  });
}

/**
 * Uses fail only for its text and throws nothing, so the pages and the JSON refusals share one
 * wording.
 */
function actionRefusal(reason: "expired" | "invalid"): string {
  return fail(reason === "expired" ? "auth/expired-action-code" : "auth/invalid-action-code").message;
}
