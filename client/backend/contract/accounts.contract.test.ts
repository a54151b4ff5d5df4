import { afterAll, beforeAll } from "vitest";
import { accountsCases } from "./accounts.cases";
import { localTarget, type ContractTarget } from "./harness";

let target: ContractTarget;
beforeAll(async () => {
  target = await localTarget();
});
afterAll(async () => {
  await target?.stop();
});

accountsCases(() => target);
