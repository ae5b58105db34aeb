import { NotificationsScreen } from '../community/NotificationsScreen';

export default NotificationsScreen;
