import { CollectionScreen } from '../../places/explore/CollectionScreen';

export default CollectionScreen;
