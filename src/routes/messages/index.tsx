import { Inbox } from '../../community/Inbox';

export default Inbox;
