import { Tours } from '../../tours/ToursScreen';

export default Tours;
