import { Chat } from '../../community/Chat';

export default Chat;
