/*
 * Runs the shared document cases against one local backend, started before them and stopped
 * afterwards; the getter is needed because the cases are registered before the target exists.
 */
import { afterAll, beforeAll } from "vitest";
import { documentsCases } from "./documents.cases";
import { localTarget, type ContractTarget } from "./harness";

let target: ContractTarget;
beforeAll(async () => {
  target = await localTarget();
});
afterAll(async () => {
  await target?.stop();
});

documentsCases(() => target);
