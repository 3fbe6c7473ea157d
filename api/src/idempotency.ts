/**
 * One owner action that creates a record or moves money carries a key: the same key again within
 * 24 hours gets the first answer again and changes nothing; the same key with another body is
 * refused. 8 to 64 letters, digits, "-" or "_".
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;
/** The answer while the first request with the key is still being handled: the app keeps the key. */
export const IDEMPOTENCY_IN_FLIGHT = '正在处理，请稍候';
