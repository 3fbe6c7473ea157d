/** Exactly eleven digits: 1, one of 3 4 5 7 8, nine more. */
export const MOBILE_FORM = /^1[34578]\d{9}$/;

/**
 * The smallest withdrawal, 100 yuan (in fen for the service), and what the owner is told below it:
 * by the phone before anything is sent, by the service whatever arrives. (Migration 004's CHECK on
 * `withdrawal.amount` holds the same figure: a lower minimum needs a migration too.)
 */
export const MIN_WITHDRAWAL_YUAN = 100;
export const MIN_WITHDRAWAL_FEN = MIN_WITHDRAWAL_YUAN * 100;
export const WITHDRAWAL_BELOW_MINIMUM = `提现金额不能小于${MIN_WITHDRAWAL_YUAN}元`;

/** Pictures of one complaint: each a JPEG, PNG, GIF or WebP of at most 8 MB. */
export const COMPLAINT_MAX_PICTURES = 3;
export const COMPLAINT_PICTURE_BYTES = 8 * 1024 * 1024;
/** Bounds of the complaint text, in UTF-16 code units. */
export const COMPLAINT_MIN_LENGTH = 20;
export const COMPLAINT_MAX_LENGTH = 100;

/**
 * The longest entry each input of the app takes, as the rule for that field on the service has it:
 * the input stops there, so an over-long entry cannot be typed. Counted as inputs count (UTF-16
 * code units), never more than the service takes.
 */
export const INPUT_MAX = {
  /** Mobile numbers: eleven digits. */
  mobile: 11,
  /** A password the owner already has (sign-in, the current one): the contract's bound. */
  currentPassword: 64,
  /** A new login password: 6 to 16 characters. */
  newPassword: 16,
  smsCode: 6,
  /** The name given at registration. */
  realName: 20,
  nickName: 20,
  feedback: 200,
  feedbackTel: 20,
  email: 100,
  cardHolder: 40,
  /** 12 to 19 digits, with a space or dash between groups of four. */
  cardNumber: 23,
  bankAddress: 100,
  /** The bank chooser's search field: bank names are at most 40 characters. */
  bankSearch: 40,
  withdrawalAmount: 20,
  guestName: 40,
  roomType: 40,
  otherWishes: 200,
  complaint: COMPLAINT_MAX_LENGTH,
} as const;
