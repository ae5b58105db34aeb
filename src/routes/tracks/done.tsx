import { ClimbDone } from '../../recording/ClimbDone';

export default ClimbDone;
