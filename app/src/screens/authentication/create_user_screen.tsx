// Placeholder: the real screen replaces this file.
import { PlaceholderPage } from '../placeholder_page';

export function CreateUserScreen() {
  return <PlaceholderPage title="Create account" />;
}
