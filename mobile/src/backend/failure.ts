import type { Envelope } from '@liting/api';
import { toast } from '../ui/toast';
import { go } from '../navigation';

export interface FailureOptions {
  /** Show `msg` in a toast (default true). */
  toast?: boolean;
  /** Go to the login screen on `code` -1 (default true). */
  loginOnExpired?: boolean;
}

/** The common failure branch: toast of `msg`, and the login screen on `code` -1. */
export function reportFailure(res: Envelope<unknown>, opts: FailureOptions = {}): void {
  if (opts.toast !== false && res.msg) void toast(res.msg);
  if (opts.loginOnExpired !== false && res.code === -1) go('/login');
}
