import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Lazyload } from 'vant';
import App from './App.vue';
import { router } from './router';
import placeholder from '../assets/placeholder.svg';
import '../assets/theme.css';

const app = createApp(App);
app.use(createPinia());
app.use(router);
app.use(Lazyload, { loading: placeholder, error: placeholder, attempt: 3, lazyComponent: false });
app.mount('#app');
