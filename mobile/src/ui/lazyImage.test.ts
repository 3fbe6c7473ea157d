/*
 * Drives the lazy-loading directive by hand, with a fake `Image` and a fake
 * `IntersectionObserver`. Mounting puts the element under observation, `near` reports it as close
 * to the screen, and the directive's request then lands in `asked`, where the test answers it with
 * `load` or `fail`. Nothing loads by itself, so each step between can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import placeholder from '../assets/placeholder.svg';
import { vLazy } from './lazyImage';

/** Pictures the page asked for, each answered at the test's word. */
const asked: Array<{ src: string; load(): void; fail(): void }> = [];
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(value: string) {
    asked.push({ src: value, load: () => this.onload?.(), fail: () => this.onerror?.() });
  }
}

/** What comes near the screen, at the test's word. */
let near: (el: Element) => void = () => undefined;
class FakeObserver {
  private readonly seen = new Set<Element>();
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
    // The directive's module creates its observer once and keeps it, so `near` stays bound to that
    // first instance for later tests and must not be reset between them.
    near = (el) => {
      // An element no longer observed is not reported, so `near` has no effect until the directive
      // observes it again.
      if (this.seen.has(el)) this.report([{ isIntersecting: true, target: el }]);
    };
  }
  observe(el: Element) {
    this.seen.add(el);
  }
  unobserve(el: Element) {
    this.seen.delete(el);
  }
}

beforeEach(() => {
  // Emptied in place, so that indexes start from 0 in each test.
  asked.length = 0;
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function picture(src: string) {
  const current = ref(src);
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('img', { alt: '' }), [[vLazy, current.value]]) }));
  return { img: () => wrapper.find('img').element, current };
}

describe('a picture loaded as it comes near the screen', () => {
  it('shows the placeholder until it is near and loaded, then the picture', () => {
    const p = picture('/uploads/a.webp');
    expect(p.img().getAttribute('src')).toBe(placeholder);
    expect(asked).toEqual([]);
    near(p.img());
    expect(asked.map((a) => a.src)).toEqual(['/uploads/a.webp']);
    expect(p.img().getAttribute('src')).toBe(placeholder);
    asked[0]!.load();
    expect(p.img().getAttribute('src')).toBe('/uploads/a.webp');
  });

  it('tries three times, then keeps the placeholder', () => {
    const p = picture('/uploads/broken.webp');
    near(p.img());
    // A failure retries synchronously, so `asked[1]` exists as soon as this returns. The third
    // failure brings `tries` to 3, which is no longer below the limit, and no fourth request
    // follows.
    asked[0]!.fail();
    asked[1]!.fail();
    expect(asked).toHaveLength(3);
    asked[2]!.fail();
    expect(asked).toHaveLength(3);
    expect(p.img().getAttribute('src')).toBe(placeholder);
  });

  it('a picture changed meanwhile wins over the one asked for before', async () => {
    const p = picture('/uploads/old.webp');
    near(p.img());
    p.current.value = '/uploads/new.webp';
    // The directive's `updated` hook runs with the re-render, which Vue defers; before it the old
    // picture is still the wanted one.
    await nextTick();
    near(p.img());
    // The late answer belongs to a replaced `Wanted` record, so it must leave the placeholder
    // alone.
    asked[0]!.load();
    expect(p.img().getAttribute('src')).toBe(placeholder);
    asked[1]!.load();
    expect(p.img().getAttribute('src')).toBe('/uploads/new.webp');
  });
});
