/**
 * The device check. The app keeps a random id of its own, made once (16 random bytes, base64url)
 * and sent with every call; the service knows a device by that id together with the HttpOnly
 * cookie it set when the device proved itself (a right SMS code, or any sign-in while the check is
 * off). A right password from a device that the owner has not used answers `code`
 * `DEVICE_CHECK_CODE` with a ticket instead of a token; the ticket and an SMS code then finish the
 * sign-in.
 */
export const DEVICE_ID_HEADER = 'X-Device-Id';
export const DEVICE_ID_FORM = /^[A-Za-z0-9_-]{22,64}$/;
export const DEVICE_CHECK_CODE = 2;
export const DEVICE_CHECK_NEEDED = '为了您的账号安全，新设备登录需要短信验证';

/** `data` of the sign-in answer with `code` `DEVICE_CHECK_CODE`. */
export interface DeviceCheckTicket {
  ticket: string;
  /** The number the code goes to, masked ("138****8000"). */
  tel: string;
}
