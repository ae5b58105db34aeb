import { Community } from '../../community/Community';

export default Community;
