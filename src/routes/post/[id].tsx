import { PostScreen } from '../../community/PostScreen';

export default PostScreen;
