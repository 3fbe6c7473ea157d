import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { Role } from '@liting/api/admin';
import { tellTabs } from './shared';

/** The signed-in operator as the console keeps him for this browser tab. */
export interface OperatorSession {
  token: string;
  name: string;
  role: Role;
  /** A new password must be chosen before anything else (new operator, or a reset). */
  mustChangePassword: boolean;
  /** His role must use an authenticator and it is not set up yet. */
  mustEnrolTotp: boolean;
  /** The service's business time zone (`TZ_BUSINESS`), told at sign-in. */
  timeZone: string;
}

// The tab's own storage, shared with the console's other tabs only by asking them (shared.ts):
// closing the last of them signs the browser out.
const KEY = 'console.session';

function load(): OperatorSession | null {
  try {
    const raw = sessionStorage.getItem(KEY);
    if (!raw) return null;
    const s = JSON.parse(raw) as Partial<OperatorSession>;
    // A session kept by an earlier version of the console lacks a field: signing in again fills it.
    return typeof s.token === 'string' && typeof s.role === 'string' && typeof s.name === 'string' && typeof s.timeZone === 'string'
      ? {
          token: s.token,
          name: s.name,
          role: s.role,
          mustChangePassword: !!s.mustChangePassword,
          mustEnrolTotp: !!s.mustEnrolTotp,
          timeZone: s.timeZone,
        }
      : null;
  } catch {
    return null;
  }
}

export const useSession = defineStore('session', () => {
  const current = ref<OperatorSession | null>(load());

  function keep(s: OperatorSession | null): void {
    current.value = s;
    if (s) sessionStorage.setItem(KEY, JSON.stringify(s));
    else sessionStorage.removeItem(KEY);
  }
  function save(s: OperatorSession | null): void {
    keep(s);
    tellTabs(s);
  }

  /** The session still has a step to take before the console opens. */
  const pending = computed(() => !!current.value && (current.value.mustChangePassword || current.value.mustEnrolTotp));

  return {
    current,
    pending,
    signIn: (s: OperatorSession) => save(s),
    update: (patch: Partial<OperatorSession>) => current.value && save({ ...current.value, ...patch }),
    signOut: () => save(null),
    /** What another tab of this browser signed in with, changed or ended (null): kept, not told again. */
    adopt: (s: OperatorSession | null) => keep(s),
  };
});

/** The token for a request, read outside components. */
export function sessionToken(): string | undefined {
  return load()?.token;
}

/** The business time zone of the signed-in session, read outside components. */
export function sessionTimeZone(): string | undefined {
  return load()?.timeZone;
}
