import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { ElMessage } from 'element-plus';
// Styles of the components used from script only (the template ones come with their imports).
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/loading/style/css';
import App from './App.vue';
import { router } from './router';
import { setFailureHandler } from '../backend/call';
import { useSession } from '../session/session';
import '../assets/console.css';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
app.use(router);

setFailureHandler((res) => {
  if (res.code === -1) {
    // The session ended (expired, signed out elsewhere, disabled): sign in again, then back here.
    const session = useSession(pinia);
    // Already signed out in this tab (a late answer after 退出登录): sign-in is on its way.
    if (!session.current) return;
    session.signOut();
    const here = router.currentRoute.value;
    if (here.name !== 'login') void router.replace({ name: 'login', query: here.fullPath !== '/' ? { next: here.fullPath } : {} });
    ElMessage.warning(res.msg || '请先登录');
    return;
  }
  ElMessage.error(res.msg || '操作失败');
});

app.mount('#app');
