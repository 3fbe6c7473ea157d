import type { Envelope } from '@liting/api';
import { reportFailure } from '../../backend/failure';
import { forgetLastAnswers, removeKey, writeKey } from '../../session/storage';
import { go } from '../../navigation';

const SIGNED_OUT = '退出成功';

/**
 * What the settings list does with the sign-out answer. Only "退出成功" forgets the owner; the
 * tour and announcement markers (`i`, `is_alert`) and the test flag `x` stay either way.
 */
export function finishSignOut(res: Envelope<unknown>, changeUserInfor: (ignored: string) => void): void {
  if (res.msg !== SIGNED_OUT) {
    // On code -1 the login screen opens, but the stored profile and token are left as they are.
    reportFailure(res);
    return;
  }
  removeKey('userInfor');
  removeKey('tokenid');
  forgetLastAnswers();
  changeUserInfor('');
  // Asks for the rental mode again at the next sign-in.
  writeKey('type', 'null');
  go('/login');
}
