import { PlaceScreen } from '../../places/PlaceScreen';

export default PlaceScreen;
