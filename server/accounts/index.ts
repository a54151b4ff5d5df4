// The accounts engine: accounts, sessions and the outbox in SQLite, served over HTTP.
import type { FastifyInstance } from "fastify";
import type { EngineContext } from "../app";
import type { OpTable } from "../live/ops";
import { Accounts } from "./accounts";
import { registerAccountsHttp } from "./http";
import { Outbox } from "./outbox";
import { AccountStore, toUserRecord } from "./store";

export type { SessionAnswer } from "./accounts";
export type { OutboxMessage } from "./outbox";
export type { UserRecord } from "./store";

export function createAccountsEngine(ctx: EngineContext) {
  const store = new AccountStore(ctx.db, ctx.durable);
  const outbox = new Outbox(ctx.db, ctx.durable);
  const accounts = new Accounts(store, outbox, ctx.durable, ctx.settings);
  const ops: OpTable = {};
  return {
    ops,
    registerHttp(app: FastifyInstance) {
      registerAccountsHttp(app, accounts, ctx.settings);
    },
    verifyIdToken: (token: string) => accounts.verifyIdToken(token),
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
