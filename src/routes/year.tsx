import { Year } from '../recording/YearScreen';

export default Year;
