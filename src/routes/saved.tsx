import { Saved } from '../places/saved/SavedScreen';

export default Saved;
