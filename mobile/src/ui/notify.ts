/** The UI kit's error message bar at the top of the screen, loaded on first use like the toast. */
export async function notifyError(message: string): Promise<void> {
  const { showNotify } = await import('./vantNotify');
  showNotify({ type: 'danger', message });
}
