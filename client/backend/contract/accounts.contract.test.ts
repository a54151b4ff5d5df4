import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { accountsCases } from "./accounts.cases";
import { localTarget, type ContractTarget } from "./harness";

let target: ContractTarget;
beforeAll(async () => {
  target = await localTarget();
});
afterAll(async () => {
  await target?.stop();
});
// The local backend runs in this process: its outbox messages are also lines of its log.
beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

accountsCases(() => target);
