import { AgencyScreen } from '../../tours/AgencyScreen';

export default AgencyScreen;
