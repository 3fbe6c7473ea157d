import { createRouter, createWebHashHistory } from 'vue-router';
import { routes } from './routes';

// Every screen opens at its top, also when the same screen is entered again with another query.
export const router = createRouter({ history: createWebHashHistory(), routes, scrollBehavior: () => ({ top: 0 }) });
