// Placeholder: the real screen replaces this file.
import { PlaceholderPage } from '../placeholder_page';

export function ProfileScreen() {
  return <PlaceholderPage title="Profile" />;
}
