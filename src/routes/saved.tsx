import { Saved } from '../places/SavedScreen';

export default Saved;
