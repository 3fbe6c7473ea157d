/**
 * One console session per browser, not per tab. Each tab keeps the session in its own
 * sessionStorage (never in storage another tab of another site, or a script of another origin,
 * could read); the tabs of the console tell each other over a BroadcastChannel, which carries
 * messages only between pages of the same origin: a new tab asks the open ones for the session,
 * and a sign-in, a change or a sign-out in one tab reaches all of them.
 */
import type { OperatorSession } from './session';

const CHANNEL = 'console.session';

type Message = { kind: 'ask' } | { kind: 'tell'; session: OperatorSession | null };

let channel: BroadcastChannel | null = null;

function open(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL);
  return channel;
}

/** A plain copy: the store's reactive object cannot cross the channel (structured clone refuses proxies). */
function plain(s: OperatorSession | null): OperatorSession | null {
  return s
    ? {
        token: s.token,
        name: s.name,
        role: s.role,
        mustChangePassword: s.mustChangePassword,
        mustEnrolTotp: s.mustEnrolTotp,
        timeZone: s.timeZone,
      }
    : null;
}

function isSession(v: unknown): v is OperatorSession {
  const s = v as Partial<OperatorSession> | null;
  return !!s && typeof s.token === 'string' && typeof s.name === 'string' && typeof s.role === 'string' && typeof s.timeZone === 'string';
}

/**
 * Listens to the other tabs: `mine` answers a new tab's question, `told` takes a session another
 * tab signed in with or changed, or null when it signed out.
 */
export function listenToTabs(mine: () => OperatorSession | null, told: (s: OperatorSession | null) => void): void {
  open()?.addEventListener('message', (ev: MessageEvent<Message>) => {
    const m = ev.data;
    if (m?.kind === 'ask') {
      const s = mine();
      if (s) channel?.postMessage({ kind: 'tell', session: plain(s) } satisfies Message);
    } else if (m?.kind === 'tell' && (m.session === null || isSession(m.session))) {
      told(m.session);
    }
  });
}

/** Tells the other tabs the session this tab now has (null: signed out). */
export function tellTabs(s: OperatorSession | null): void {
  open()?.postMessage({ kind: 'tell', session: plain(s) } satisfies Message);
}

/** Asks the open tabs for their session; null when none answers within `waitMs` (no other tab, or none signed in). */
export function askTabs(waitMs: number): Promise<OperatorSession | null> {
  const ch = open();
  if (!ch) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (s: OperatorSession | null) => {
      clearTimeout(timer);
      ch.removeEventListener('message', onMessage);
      resolve(s);
    };
    const onMessage = (ev: MessageEvent<Message>) => {
      if (ev.data?.kind === 'tell' && isSession(ev.data.session)) done(ev.data.session);
    };
    const timer = setTimeout(() => done(null), waitMs);
    ch.addEventListener('message', onMessage);
    ch.postMessage({ kind: 'ask' } satisfies Message);
  });
}
