import { Profile } from '../../account/ProfileScreen';

export default Profile;
