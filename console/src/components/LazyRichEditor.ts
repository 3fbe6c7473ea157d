import { defineAsyncComponent } from 'vue';

/**
 * The rich text editor, loaded when a form that has one opens: Tiptap is as large as the rest of a
 * screen together, and the lists it sits beside need none of it.
 */
export default defineAsyncComponent(() => import('./RichEditor.vue'));
