import { EditProfile } from '../../community/EditProfile';

export default EditProfile;
