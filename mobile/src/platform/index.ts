import type { Bridge } from './bridge';
import { createBrowserBridge } from './browser';

let current: Bridge | null = null;

/** The phone bridge; the browser implementation unless a test put another in place. */
export function bridge(): Bridge {
  current ??= createBrowserBridge();
  return current;
}

export function useBridge(b: Bridge): void {
  current = b;
}

export type { Bridge } from './bridge';
