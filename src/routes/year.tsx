import { Year } from '../recording/summits/YearScreen';

export default Year;
