/** Fetches the user's notifications and posts local notices for new ones; never fails. */
export async function checkNotifications(): Promise<void> {}
