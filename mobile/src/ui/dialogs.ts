// The UI kit's modal alert and confirm dialog, loaded on first use like the toast.
let kit: Promise<typeof import('./vantDialog')> | undefined;

export const loadDialogs = (): Promise<typeof import('./vantDialog')> => (kit ??= import('./vantDialog'));
export type { DialogEnd } from './vantDialog';
