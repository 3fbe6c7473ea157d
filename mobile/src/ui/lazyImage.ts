import type { Directive } from 'vue';
import placeholder from '../assets/placeholder.svg';

/**
 * `v-lazy="src"` on an `<img>`: the picture loads once it comes near the screen, the placeholder
 * shows meanwhile, and in its place when the picture fails three times. A screen imports it (in
 * `<script setup>` the name `vLazy` is the directive `v-lazy`), so that the first screen, which has
 * no picture to put off, loads none of it.
 */
const ATTEMPTS = 3;
/** Pictures start loading this far below the screen, so that they are there when scrolled to. */
const AHEAD = '200px';

interface Wanted {
  src: string;
  tries: number;
}

const wanted = new WeakMap<HTMLImageElement, Wanted>();
let watcher: IntersectionObserver | undefined;

function load(img: HTMLImageElement, w: Wanted): void {
  const probe = new Image();
  probe.onload = () => {
    // A newer picture may have been asked for meanwhile.
    if (wanted.get(img) === w) img.src = w.src;
  };
  probe.onerror = () => {
    if (wanted.get(img) !== w) return;
    if (++w.tries < ATTEMPTS) load(img, w);
    else img.src = placeholder;
  };
  probe.src = w.src;
}

function watch(img: HTMLImageElement, src: string): void {
  const w = { src, tries: 0 };
  wanted.set(img, w);
  img.src = placeholder;
  if (!src) return;
  if (typeof IntersectionObserver === 'undefined') return load(img, w);
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const el = e.target as HTMLImageElement;
        watcher?.unobserve(el);
        const now = wanted.get(el);
        if (now) load(el, now);
      }
    },
    { rootMargin: AHEAD },
  );
  watcher.unobserve(img);
  watcher.observe(img);
}

export const vLazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, binding) => watch(el, binding.value ?? ''),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) watch(el, binding.value ?? '');
  },
  unmounted: (el) => {
    watcher?.unobserve(el);
    wanted.delete(el);
  },
};
