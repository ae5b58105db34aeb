import { Suggest } from '../places/contributions/SuggestScreen';

export default Suggest;
