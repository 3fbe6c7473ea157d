import { createRouter, createWebHashHistory } from 'vue-router';
import { routes } from './routes';

export const router = createRouter({ history: createWebHashHistory(), routes });

// Every screen opens at its top, also when the same screen is entered again with another query.
router.afterEach(() => {
  window.scrollTo(0, 0);
});
