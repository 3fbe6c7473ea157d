/** A refusal the owner should read: answered as `code` 0 with this message. */
export class BizError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BizError';
  }
}

/** The token is missing, unknown or expired: answered as `code` -1. */
export class AuthError extends Error {
  constructor() {
    super('请先登录');
    this.name = 'AuthError';
  }
}

export const NOT_FOUND = '记录不存在';
