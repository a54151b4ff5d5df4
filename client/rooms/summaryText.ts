// Texts of the room summary and the engagement card.
import type { UserPostCount } from "../store/types";

const DESCRIPTION_LIMIT = 150;

/** The description as the summary shows it: whole up to 150 characters, otherwise cut with "…". */
export function summaryDescription(description: string): string {
  return description.length > DESCRIPTION_LIMIT ? `${description.slice(0, DESCRIPTION_LIMIT)}…` : description;
}

export interface EngagementRow {
  name: string;
  /** Share of the most frequent poster's count, whole per cent, rounded down. */
  percent: number;
}

/** Posters by count, highest first; each as a share of the highest count. */
export function engagementRows(userPosts: Readonly<Record<string, UserPostCount>> | null): EngagementRow[] {
  const entries = Object.entries(userPosts ?? {}).sort(([, a], [, b]) => b.count - a.count);
  const highest = entries[0]?.[1].count ?? 0;
  // Multiplied before dividing, so 29 of 100 is 29 and not 28.999….
  return entries.map(([name, { count }]) => ({
    name,
    percent: highest > 0 ? Math.floor((count * 100) / highest) : 0,
  }));
}
