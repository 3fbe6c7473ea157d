import { onBeforeUnmount, watch, type App, type ComponentPublicInstance, type Plugin, type WatchSource } from 'vue';
import type { Bridge } from '../platform';

/**
 * What is open over the screen: the kit's dialogs, confirm boxes, action sheets, pop-ups and
 * pickers, the password panel, picture previews, the tour. The back key closes the newest of them
 * and goes no further; only with nothing open does it reach the screen's own handler. Otherwise one
 * press would close the overlay and leave the screen as well.
 */
interface Overlay {
  close: () => void;
}

const open: Overlay[] = [];

/** Registers an open overlay; the returned function says it has closed (calling it twice is harmless). */
export function overlayOpened(close: () => void): () => void {
  const entry: Overlay = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Closes the newest open overlay; false when there is none. */
export function closeNewestOverlay(): boolean {
  const entry = open.pop();
  if (!entry) return false;
  entry.close();
  return true;
}

export function openOverlays(): number {
  return open.length;
}

/**
 * For an overlay shown by a flag of the screen (`v-model:show`): while `shown` is true the back key
 * calls `close` instead of leaving. Ends with the screen.
 */
export function closesOnBack(shown: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | undefined;
  const stop = watch(
    shown,
    (isShown) => {
      if (isShown && !release) release = overlayOpened(close);
      else if (!isShown && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
  });
}

/** The bridge as screens use it: every back handler a screen installs first closes what is open. */
export function backKeyClosesOverlays(b: Bridge): Bridge {
  let screenHandler: (() => void) | null = null;
  b.setBackHandler(() => {
    if (!closeNewestOverlay()) screenHandler?.();
  });
  return {
    ...b,
    setBackHandler: (handler) => {
      screenHandler = handler;
    },
  };
}

const KIT_POPUP = 'van-popup';
/** Built on the kit's pop-up but not overlays the owner closes: they go by themselves. */
const NOT_OVERLAYS = new Set(['van-toast', 'van-notify']);

/**
 * Every overlay of the UI kit (dialog, confirm, action sheet, pop-up, picker, drop-down, picture
 * preview) is drawn by its pop-up component; registering that one covers them all. Closing goes the
 * way the pop-up's own close goes: `close`, then `update:show` false, which its owner follows.
 */
export const kitOverlaysCloseOnBack: Plugin = {
  install(app: App) {
    const releases = new WeakMap<ComponentPublicInstance, () => void>();
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$options.name !== KIT_POPUP || NOT_OVERLAYS.has(this.$parent?.$options.name ?? '')) return;
        const close = (): void => {
          this.$emit('close');
          this.$emit('update:show', false);
        };
        this.$watch(
          () => (this.$props as { show?: boolean }).show === true,
          (shown: boolean) => {
            releases.get(this)?.();
            releases.delete(this);
            if (shown) releases.set(this, overlayOpened(close));
          },
          { immediate: true, flush: 'sync' },
        );
      },
      beforeUnmount(this: ComponentPublicInstance) {
        releases.get(this)?.();
        releases.delete(this);
      },
    });
  },
};
