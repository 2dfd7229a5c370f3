import { defineScreen } from '@/runtime/screen';
import { useLogin } from './login/login';

/**
 * The second login screen: no entry point and no inputs. Both buttons run the
 * code sign-in with the empty number, so they only say that the account is missing.
 */
export default defineScreen((ctx) => {
  const login = useLogin(ctx, 1);
  return { state: login.state, onLoad: login.onLoad, signIn: login.signIn };
});
