import { useRouter } from 'vue-router';
import { adminApi } from '@liting/api/admin';
import { call } from '../backend/call';
import { useSession } from './session';

/** Ends the session at the service and in this tab, then shows sign-in. */
export function useSignOut(): () => Promise<void> {
  const session = useSession();
  const router = useRouter();
  return async () => {
    // Forgotten here first: an answer still on its way that finds the session ended (code -1)
    // then has nothing left to send to sign-in.
    const token = session.current?.token;
    session.signOut();
    await router.replace({ name: 'login' });
    if (token) await call(adminApi.auth.logout, {}, { quiet: true, token });
  };
}
