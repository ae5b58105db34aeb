import { HeartRate } from '../recording/record/HeartRateScreen';

export default HeartRate;
