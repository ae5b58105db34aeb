import { PublicProfile } from '../../community/PublicProfile';

export default PublicProfile;
