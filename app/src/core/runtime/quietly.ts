/**
 * Runs a call to a phone service whose result nobody looks at: a call that
 * throws at once or rejects later is passed over alike. For conveniences
 * (notifications, badges, push binding) that must never stop a screen.
 */
export async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // A failing convenience changes nothing for the caller.
  }
}
