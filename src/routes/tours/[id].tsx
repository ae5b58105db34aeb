import { TourScreen } from '../../tours/TourScreen';

export default TourScreen;
