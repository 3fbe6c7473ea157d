/**
 * The UI kit's toast, loaded on first use: its styles pull in the icon font, which the first
 * screen should not pay for.
 */
export async function toast(message: string): Promise<void> {
  const { showToast } = await import('./vantToast');
  showToast(message);
}
