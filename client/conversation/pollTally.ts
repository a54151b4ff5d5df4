// How a poll's answers add up: one bar per option, and the signed-in user's own answers.

export interface PollResponseEntry {
  userId: string;
  /** The voter's clock in milliseconds when the vote was cast. */
  responseTime: number;
  optionValue: string;
}

export interface PollDocument {
  timestamp?: number;
  createdBy?: string;
  folderId?: string;
  deadline?: number;
  title?: string;
  options?: string[];
  all?: boolean;
  response?: PollResponseEntry[];
  assignedTo?: string[];
  images?: string[];
  workspaceId?: string;
  roomId?: string;
}

export interface OptionShare {
  option: string;
  count: number;
  /** 0 to 100. */
  percent: number;
  /** The share with two decimals and " %", or "0 %" for an option nobody chose. */
  label: string;
}

/**
 * Per option, in order: how many chose it and its share of every response. A response naming no option
 * still counts in the whole, so the bars may add up to less than 100 %.
 */
export function optionShares(
  options: readonly string[],
  responses: readonly PollResponseEntry[],
): OptionShare[] {
  const total = responses.length;
  return options.map((option) => {
    const count = responses.filter((response) => response.optionValue === option).length;
    const percent = count === 0 ? 0 : (100 * count) / total;
    return { option, count, percent, label: count === 0 ? "0 %" : `${percent.toFixed(2)} %` };
  });
}

/** The entries the user has cast; exactly one means the user has answered. */
export function ownEntries(responses: readonly PollResponseEntry[] | undefined, uid: string | undefined) {
  if (!Array.isArray(responses) || !uid) return [];
  return responses.filter((response) => response?.userId === uid);
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
