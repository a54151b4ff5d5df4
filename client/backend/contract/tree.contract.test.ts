/*
 * Runs the shared tree cases against one local target, passed as a getter because beforeAll
 * assigns it later.
 */
import { afterAll, beforeAll } from "vitest";
import { localTarget, type ContractTarget } from "./harness";
import { treeCases } from "./tree.cases";

let target: ContractTarget;
beforeAll(async () => {
  target = await localTarget();
});
afterAll(async () => {
  await target?.stop();
});

treeCases(() => target);
