import { startViewer } from './viewer';
import '../assets/viewer.css';

startViewer();
