import { DEVICE_CHECK_CODE, type DeviceCheckTicket } from '@liting/api/plain';
import type { Envelope } from '@liting/api';
import { writeKey } from '../../session/storage';
import { useSession } from '../../session/store';
import { go } from '../../navigation';

/** What a sign-in answers with: the password's own, or the new device's code step. */
export function signedIn(data: { token: string; is_test: number }): void {
  const session = useSession();
  writeKey('x', String(data.is_test));
  writeKey('tokenid', data.token);
  // The dashboard opens at once; the profile fills in when it arrives.
  void session.getUserInfor();
  session.changeUserInfor('');
  go('/home/shouye', { id: 0 });
}

/** The right password from a device the owner has not used: the ticket of the code step, or null. */
export function deviceCheckOf(res: Envelope<unknown>): DeviceCheckTicket | null {
  if (res.code !== DEVICE_CHECK_CODE || !res.data || typeof res.data !== 'object') return null;
  const { ticket, tel } = res.data as Partial<DeviceCheckTicket>;
  return typeof ticket === 'string' && typeof tel === 'string' ? { ticket, tel } : null;
}

/** Hands the ticket to the code step after the login screen. */
export function toDeviceCheck(check: DeviceCheckTicket): void {
  const { myuser } = useSession();
  myuser.device_ticket = check.ticket;
  myuser.device_tel = check.tel;
  go('/xinshebei');
}
