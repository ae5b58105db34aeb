import { NewPost } from '../../community/NewPost';

export default NewPost;
