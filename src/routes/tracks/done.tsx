import { ClimbDone } from '../../recording/record/ClimbDone';

export default ClimbDone;
