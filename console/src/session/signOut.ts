import { useRouter } from 'vue-router';
import { adminApi } from '@liting/api/admin';
import { call } from '../backend/call';
import { useSession } from './session';

/** Ends the session at the service and in this tab, then shows sign-in. */
export function useSignOut(): () => Promise<void> {
  const session = useSession();
  const router = useRouter();
  return async () => {
    // Whatever the answer, this tab forgets the session.
    await call(adminApi.auth.logout, {}, { quiet: true });
    session.signOut();
    await router.replace({ name: 'login' });
  };
}
