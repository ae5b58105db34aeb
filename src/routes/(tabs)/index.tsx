import { ExploreScreen } from '../../places/explore/ExploreScreen';

export default ExploreScreen;
