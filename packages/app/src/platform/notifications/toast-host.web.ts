export { NotificationToastHost } from './toast';
