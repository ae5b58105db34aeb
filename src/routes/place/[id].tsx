import { PlaceScreen } from '../../places/page/PlaceScreen';

export default PlaceScreen;
