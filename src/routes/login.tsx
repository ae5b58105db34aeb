import { SignInScreen } from '../ui/SignInScreen';

export default SignInScreen;
