/** Exactly eleven digits: 1, one of 3 4 5 7 8, nine more. */
export const MOBILE_FORM = /^1[34578]\d{9}$/;

/** Pictures of one complaint: each a JPEG, PNG, GIF or WebP of at most 8 MB. */
export const COMPLAINT_MAX_PICTURES = 3;
export const COMPLAINT_PICTURE_BYTES = 8 * 1024 * 1024;
/** Bounds of the complaint text, in UTF-16 code units. */
export const COMPLAINT_MIN_LENGTH = 20;
export const COMPLAINT_MAX_LENGTH = 100;
