import { Record } from '../../recording/record/RecordScreen';

export default Record;
