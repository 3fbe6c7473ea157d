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

/** The request is right but needs one more step: answered as `code` with this message and `data`. */
export class StepNeeded extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown,
  ) {
    super(message);
    this.name = 'StepNeeded';
  }
}
