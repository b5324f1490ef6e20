// Placeholder: the real screen replaces this file.
import { PlaceholderPage } from '../placeholder_page';

export function AuthenticationScreen() {
  return <PlaceholderPage title="MINDARO Meditation" />;
}
