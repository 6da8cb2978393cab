/*
 * Renders the login screen at this route, passing no props.
 */
import { LoginScreen } from '@/core/login';

export default function LoginRoute() {
  return <LoginScreen />;
}
