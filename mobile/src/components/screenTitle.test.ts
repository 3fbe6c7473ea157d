/*
 * Checks how a screen's title becomes the window's, first as a plain string, then through a
 * mounted component whose title changes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { documentTitleOf, useScreenTitle } from './screenTitle';

describe('the window title of a screen', () => {
  it.each([
    ['提取收益', '提取收益 - 栎汀公寓'],
    ['  财务报表 ', '财务报表 - 栎汀公寓'],
    ['栎汀公寓-房管家', '栎汀公寓-房管家'],
    ['关于栎汀公寓', '关于栎汀公寓'],
    ['', '栎汀公寓'],
  ])('%j is shown as %j', (screen, shown) => {
    expect(documentTitleOf(screen)).toBe(shown);
  });

  it('follows a title that changes while the screen is shown', async () => {
    const title = ref('金融服务');
    mount(defineComponent({ setup: () => (useScreenTitle(title), () => h('div')) }));
    // The effect runs once during setup, so the title is already set here; later changes are
    // queued, hence the nextTick before the second check.
    expect(document.title).toBe('金融服务 - 栎汀公寓');
    title.value = '新闻资讯';
    await nextTick();
    expect(document.title).toBe('新闻资讯 - 栎汀公寓');
  });
});
