import { PICTURE_EDGES } from '@liting/api/plain';

/**
 * The `srcset` of a picture the service keeps in two sizes (a console upload): its thumbnail and its
 * display size by their widths, so that the browser loads, for the width the picture is shown at
 * and the screen's pixel density, the smaller one that is sharp. '' for a picture kept in one size.
 */
export function pictureSet(thumb: string, display: string): string {
  return thumb && display && thumb !== display ? `${thumb} ${PICTURE_EDGES.thumb}w, ${display} ${PICTURE_EDGES.display}w` : '';
}
