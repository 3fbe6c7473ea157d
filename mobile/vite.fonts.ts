import type { Plugin } from 'vite';

/**
 * Vant's icon font names a copy on a CDN after the copy embedded in its CSS. The app loads nothing
 * from outside (the service's Content-Security-Policy would refuse it, and it leaks visits): the
 * outside sources are dropped from `@font-face` rules, the embedded ones stay.
 */
export function embeddedFontsOnly(): Plugin {
  const outside = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g;
  return {
    name: 'liting-embedded-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(outside, ''));
        }
      }
    },
  };
}
