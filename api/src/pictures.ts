/**
 * The sizes the service keeps of every picture uploaded in the console, by their long edge in px:
 * a thumbnail for lists and a display size for what is shown wide. Apps name both in `srcset`, so
 * that each place loads the size it is shown at.
 */
export const PICTURE_EDGES = { thumb: 480, display: 1600 } as const;
