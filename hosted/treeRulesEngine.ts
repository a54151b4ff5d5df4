// The hosted tree's rules file (database.rules.json) run in memory over a plain tree, so its decisions
// can be held to the local rules' on the same data. It keeps the hosted database's reading of a rules
// file: a `.read` or `.write` granted at a location or at any of its ancestors allows the access, a
// `.validate` must hold at every written location that keeps a value, and an expression that fails to
// evaluate refuses.
import fs from "node:fs";
import path from "node:path";

type Node = Record<string, unknown>;
type Tree = unknown;

const here = path.dirname(new URL(import.meta.url).pathname);
const RULES = (JSON.parse(fs.readFileSync(path.join(here, "database.rules.json"), "utf8")) as { rules: Node })
  .rules;

const split = (at: string) => at.split("/").filter(Boolean);

function valueAt(tree: Tree, segments: readonly string[]): Tree {
  let node = tree;
  for (const segment of segments) {
    if (typeof node !== "object" || node === null) return null;
    node = (node as Node)[segment] ?? null;
  }
  return node ?? null;
}

/** The tree with `value` put at `segments`; empty objects are not kept, as in the hosted database. */
function withValue(tree: Tree, segments: readonly string[], value: Tree): Tree {
  if (segments.length === 0) return prune(value);
  const [head, ...rest] = segments;
  const node: Node = typeof tree === "object" && tree !== null ? { ...(tree as Node) } : {};
  const child = withValue(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}

function prune(value: Tree): Tree {
  if (typeof value !== "object" || value === null) return value ?? null;
  const node: Node = {};
  for (const [key, child] of Object.entries(value)) {
    const kept = prune(child);
    if (kept !== null) node[key] = kept;
  }
  return Object.keys(node).length === 0 ? null : node;
}

class Snapshot {
  constructor(
    private readonly tree: Tree,
    private readonly at: readonly string[],
  ) {}
  val(): Tree {
    return valueAt(this.tree, this.at);
  }
  child(sub: string): Snapshot {
    return new Snapshot(this.tree, [...this.at, ...split(String(sub))]);
  }
  parent(): Snapshot {
    return new Snapshot(this.tree, this.at.slice(0, -1));
  }
  exists(): boolean {
    return this.val() !== null;
  }
  hasChild(sub: string): boolean {
    return this.child(sub).exists();
  }
  hasChildren(): boolean {
    const value = this.val();
    return typeof value === "object" && value !== null;
  }
  isString(): boolean {
    return typeof this.val() === "string";
  }
  isNumber(): boolean {
    return typeof this.val() === "number";
  }
  isBoolean(): boolean {
    return typeof this.val() === "boolean";
  }
}

interface Scope {
  auth: { uid: string } | null;
  root: Snapshot;
  data: Snapshot;
  newData: Snapshot;
  vars: Record<string, string>;
}

function holds(expression: unknown, scope: Scope): boolean {
  if (typeof expression === "boolean") return expression;
  if (typeof expression !== "string") throw new Error(`not a rule: ${String(expression)}`);
  // `$x.matches(/re/)` is the rules language's; the same test in plain script.
  const source = expression.replace(/(\$\w+)\.matches\((\/.*?\/)\)/g, "$2.test($1)");
  const names = ["auth", "root", "data", "newData", ...Object.keys(scope.vars)];
  const values = [scope.auth, scope.root, scope.data, scope.newData, ...Object.values(scope.vars)];
  try {
    return new Function(...names, `return (${source});`)(...values) === true;
  } catch {
    return false;
  }
}

interface Step {
  rules: Node;
  vars: Record<string, string>;
}

/** The rule nodes from the root down to `segments`, with the wildcards each binds; null past the rules. */
function walk(segments: readonly string[]): Step[] {
  const steps: Step[] = [{ rules: RULES, vars: {} }];
  for (const segment of segments) {
    const { rules, vars } = steps[steps.length - 1];
    if (segment in rules) {
      steps.push({ rules: rules[segment] as Node, vars });
      continue;
    }
    const wildcard = Object.keys(rules).find((key) => key.startsWith("$"));
    if (!wildcard) break;
    steps.push({ rules: rules[wildcard] as Node, vars: { ...vars, [wildcard]: segment } });
  }
  return steps;
}

const scopeAt = (
  uid: string | null,
  before: Tree,
  after: Tree,
  at: readonly string[],
  vars: Record<string, string>,
): Scope => ({
  auth: uid === null ? null : { uid },
  root: new Snapshot(before, []),
  data: new Snapshot(before, at),
  newData: new Snapshot(after, at),
  vars,
});

export function hostedCanRead(tree: Tree, uid: string | null, at: string): boolean {
  const segments = split(at);
  return walk(segments).some(
    (step, depth) =>
      ".read" in step.rules &&
      holds(step.rules[".read"], scopeAt(uid, tree, tree, segments.slice(0, depth), step.vars)),
  );
}

/** Every `.validate` of the written locations that keep a value: the ancestors and the value's own nodes. */
function validates(uid: string | null, before: Tree, after: Tree, segments: readonly string[]): boolean {
  const check = (rules: Node, at: readonly string[], vars: Record<string, string>): boolean =>
    !(".validate" in rules) ||
    valueAt(after, at) === null ||
    holds(rules[".validate"], scopeAt(uid, before, after, at, vars));
  const steps = walk(segments);
  if (!steps.every((step, depth) => check(step.rules, segments.slice(0, depth), step.vars))) return false;
  if (steps.length <= segments.length) return true;
  const below = (rules: Node, at: readonly string[], vars: Record<string, string>): boolean => {
    const value = valueAt(after, at);
    if (typeof value !== "object" || value === null) return true;
    return Object.keys(value).every((key) => {
      const wildcard = Object.keys(rules).find((name) => name.startsWith("$"));
      const [child, childVars] =
        key in rules
          ? [rules[key] as Node, vars]
          : wildcard
            ? [rules[wildcard] as Node, { ...vars, [wildcard]: key }]
            : [null, vars];
      if (child === null) return true;
      return check(child, [...at, key], childVars) && below(child, [...at, key], childVars);
    });
  };
  const last = steps[steps.length - 1];
  return below(last.rules, segments, last.vars);
}

/** Whether the hosted rules let `uid` put `value` at `at` (null removes it). */
export function hostedCanWrite(tree: Tree, uid: string | null, at: string, value: Tree): boolean {
  const segments = split(at);
  const after = withValue(tree, segments, value);
  const granted = walk(segments).some(
    (step, depth) =>
      ".write" in step.rules &&
      holds(step.rules[".write"], scopeAt(uid, tree, after, segments.slice(0, depth), step.vars)),
  );
  return granted && validates(uid, tree, after, segments);
}
