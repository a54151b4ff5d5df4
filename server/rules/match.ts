// Path patterns of the access-rules tables: "users/{uid}/rooms/{roomId}", "{rest=**}" for any depth.
export type Params = Record<string, string>;

export interface RuleRow<Ctx> {
  path: string;
  read?: (ctx: Ctx) => boolean;
  write?: (ctx: Ctx) => boolean;
}

export interface RuleMatch<Ctx> {
  row: RuleRow<Ctx>;
  params: Params;
}

/** The first row whose pattern matches the whole path; no match means no access. */
export function matchRule<Ctx>(
  rows: ReadonlyArray<RuleRow<Ctx>>,
  segments: readonly string[],
): RuleMatch<Ctx> | null {
  for (const row of rows) {
    const params = matchPattern(row.path, segments);
    if (params) return { row, params };
  }
  return null;
}

export function matchPattern(pattern: string, segments: readonly string[]): Params | null {
  const parts = pattern.split("/").filter(Boolean);
  const params: Params = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest) {
      params[rest[1]] = segments.slice(i).join("/");
      return params;
    }
    const segment = segments[i];
    if (segment === undefined) return null;
    const name = /^\{(\w+)\}$/.exec(part);
    if (name) params[name[1]] = segment;
    else if (part !== segment) return null;
  }
  return parts.length === segments.length ? params : null;
}
