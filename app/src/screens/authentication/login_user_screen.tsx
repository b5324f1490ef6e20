// Placeholder: the real screen replaces this file.
import { PlaceholderPage } from '../placeholder_page';

export function LoginUserScreen() {
  return <PlaceholderPage title="Sign in" />;
}
