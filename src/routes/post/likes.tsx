import { PostLikes } from '../../community/PostLikes';

export default PostLikes;
