import { toValue, watchEffect, type MaybeRefOrGetter } from 'vue';

const APP_NAME = '栎汀公寓';

/** The window's title for a screen: its own title, then the app's name unless the title already says it. */
export function documentTitleOf(screenTitle: string): string {
  const t = screenTitle.trim();
  if (t === '') return APP_NAME;
  return t.includes(APP_NAME) ? t : `${t} - ${APP_NAME}`;
}

/**
 * Names the window after the screen while it is shown, so that a screen reader announces where a
 * tap has led and the app switcher tells the screens apart. The shared header calls it with its
 * title; screens without that header call it themselves.
 */
export function useScreenTitle(title: MaybeRefOrGetter<string>): void {
  watchEffect(() => {
    document.title = documentTitleOf(toValue(title));
  });
}
