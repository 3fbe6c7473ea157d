import type { paths } from '@liting/api/plain';
import { call, succeeded } from '../../backend/request';
import { reportFailure } from '../../backend/failure';
import { toast } from '../../ui/toast';
import { telProblem } from './validation';

type CodeRequest = typeof paths.login.registerCaptcha | typeof paths.login.forgetPasswordCaptcha;

/** "获取验证码" of the sign-in screens: the number's form first, then the service; true once it sent the code. */
export async function requestCode(e: CodeRequest, tel: string): Promise<boolean> {
  const problem = telProblem(tel);
  if (problem) {
    void toast(problem);
    return false;
  }
  const res = await call(e, { tel });
  if (succeeded(res)) return true;
  // Neither screen is signed in: a refusal only shows its message.
  reportFailure(res, { loginOnExpired: false });
  return false;
}
