// Stand-in: account backup is not in place yet; a run ends at once.

/** Runs one account sync; never rejects. */
export async function syncAccount(): Promise<void> {}
