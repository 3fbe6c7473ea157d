import { adminEndpoint, Empty, Flag, NoInput, RoleField, Type } from './common.js';

/** A password an operator chooses: 8 to 64 characters. */
export const OperatorPassword = Type.String({ minLength: 8, maxLength: 64, message: '密码长度应为8-64位' });
/** Six digits from the authenticator app. */
export const OtpField = Type.String({ maxLength: 10, message: '动态口令应为6位数字' });

/** The signed-in operator and what he still has to do before the console opens. */
export const OperatorSelf = Type.Object({
  username: Type.String(),
  name: Type.String(),
  role: RoleField,
  /** 1: the authenticator is set up and asked at every sign-in. */
  totp_enabled: Flag(''),
  /** 1: a new password must be chosen first (new operator, or a reset). */
  must_change_password: Flag(''),
  /** 1: this role must use an authenticator and it is not set up yet. */
  must_enrol_totp: Flag(''),
});

export const auth = {
  /**
   * Sign-in. An operator with an authenticator sends `otp` too; without it the answer is code 0
   * "请输入动态口令". Five wrong tries lock the username for 15 minutes.
   */
  login: adminEndpoint({
    method: 'POST',
    path: '/adminv1/auth/login',
    access: 'public',
    input: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 40, message: '请输入用户名' }),
      password: Type.String({ minLength: 1, maxLength: 64, message: '请输入密码' }),
      otp: Type.Optional(OtpField),
    }),
    data: Type.Object({
      token: Type.String(),
      role: RoleField,
      name: Type.String(),
      must_change_password: Flag(''),
      must_enrol_totp: Flag(''),
      /**
       * The IANA time zone of business dates (the service's `TZ_BUSINESS`): the console's "today"
       * for the defaults of its date fields, whatever zone the operator's computer is set to.
       */
      business_time_zone: Type.String(),
    }),
  }),
  /** Ends this session; answers `msg` "退出成功". */
  logout: adminEndpoint({
    method: 'POST',
    path: '/adminv1/auth/logout',
    beforeReady: true,
    roles: ['finance', 'steward', 'renovation', 'content'],
    input: NoInput,
    data: Empty,
  }),
  me: adminEndpoint({
    method: 'GET',
    path: '/adminv1/auth/me',
    beforeReady: true,
    roles: ['finance', 'steward', 'renovation', 'content'],
    input: NoInput,
    data: OperatorSelf,
  }),
  /** Ends every other session of the operator. */
  changePassword: adminEndpoint({
    method: 'POST',
    path: '/adminv1/auth/changePassword',
    beforeReady: true,
    roles: ['finance', 'steward', 'renovation', 'content'],
    input: Type.Object({
      old_password: Type.String({ minLength: 1, maxLength: 64, message: '请输入原密码' }),
      password: OperatorPassword,
    }),
    data: Empty,
  }),
  /**
   * Starts setting up an authenticator: a new secret and its otpauth address (for the QR code).
   * It takes effect once `totpConfirm` has checked a code made from it.
   */
  totpSetup: adminEndpoint({
    method: 'POST',
    path: '/adminv1/auth/totpSetup',
    beforeReady: true,
    roles: ['finance', 'steward', 'renovation', 'content'],
    input: NoInput,
    data: Type.Object({ secret: Type.String(), otpauth_url: Type.String() }),
  }),
  totpConfirm: adminEndpoint({
    method: 'POST',
    path: '/adminv1/auth/totpConfirm',
    beforeReady: true,
    roles: ['finance', 'steward', 'renovation', 'content'],
    input: Type.Object({ otp: OtpField }),
    data: Empty,
  }),
} as const;
