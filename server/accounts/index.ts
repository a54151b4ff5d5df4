// The accounts engine: accounts, sessions and the outbox in SQLite, served over HTTP.
import type { FastifyInstance } from "fastify";
import type { EngineContext } from "../app";
import type { OpTable } from "../live/ops";
import { Accounts } from "./accounts";
import { registerAccountsHttp } from "./http";
import { Outbox } from "./outbox";
import { SessionStore } from "./sessions";
import { AccountStore, toUserRecord } from "./store";
import type { HelloSocket } from "./verifier";

export type { SessionAnswer, UserRecord } from "../../protocol/accounts";
export type { OutboxMessage } from "./outbox";

export function createAccountsEngine(ctx: EngineContext) {
  const { settings } = ctx;
  const store = new AccountStore(ctx.db, ctx.durable);
  const sessions = new SessionStore(
    ctx.db,
    ctx.durable,
    settings.signingKey,
    settings.refreshTokenDays * 24 * 3600 * 1000,
    settings.accountsClock,
  );
  const outbox = new Outbox(ctx.db, ctx.durable);
  const accounts = new Accounts(store, sessions, outbox, ctx.durable, settings);
  const ops: OpTable = {};
  return {
    ops,
    registerHttp(app: FastifyInstance) {
      registerAccountsHttp(app, accounts, settings);
      // Guests expire while the server runs, not only at a start.
      const sweeping = setInterval(() => accounts.sweep(), settings.accountSweepMs);
      sweeping.unref();
      app.addHook("onClose", async () => clearInterval(sweeping));
    },
    /** Verifies an ID token: signature, expiry and revocations. */
    verifyIdToken: (token: string) => accounts.verifyIdToken(token),
    /** The live sockets' hello verifier; the socket is ended once its hello's token is revoked. */
    verifyHello: (token: string, socket: HelloSocket) => accounts.verifyHello(token, socket),
    /** For the service API, the seed and tests: no rules, no rate limits. */
    api: {
      getUser(uid: string) {
        const account = store.get(uid);
        return account ? toUserRecord(account) : null;
      },
      getUserByEmail(email: string) {
        const account = store.findByEmail(email);
        return account ? toUserRecord(account) : null;
      },
      createUser: (input: {
        email: string;
        password: string;
        displayName?: string | null;
        emailVerified?: boolean;
      }) => accounts.createUser(input),
      /** Newest first. */
      outbox: () => outbox.list(),
    },
  };
}
