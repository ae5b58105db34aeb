import { Suggest } from '../places/SuggestScreen';

export default Suggest;
