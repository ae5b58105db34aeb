import { HeartRate } from '../ui/HeartRateScreen';

export default HeartRate;
