import { EditPost } from '../../community/EditPost';

export default EditPost;
