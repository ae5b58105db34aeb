import { Onboarding } from '../guidance/Onboarding';

export default Onboarding;
