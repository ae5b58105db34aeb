import { AreYouOk } from '../safety/AreYouOkScreen';

export default AreYouOk;
