import { CollectionScreen } from '../../places/CollectionScreen';

export default CollectionScreen;
