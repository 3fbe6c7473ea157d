// Styles of the UI kit's parts that are called from script (message, message box, loading): the
// template components bring their own styles with their imports, these do not. Every module that
// shows one imports this, so that no box ever opens unstyled over the dimmed page.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/loading/style/css';
