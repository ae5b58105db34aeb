import { TripScreen } from '../safety/TripScreen';

export default TripScreen;
