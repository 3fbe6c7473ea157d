// One load shared by every call, so that messages show in the order they were asked for.
let kit: Promise<typeof import('./vantNotify')> | undefined;

/** The UI kit's error message bar at the top of the screen, loaded on first use like the toast. */
export async function notifyError(message: string): Promise<void> {
  const { showNotify } = await (kit ??= import('./vantNotify'));
  showNotify({ type: 'danger', message });
}
