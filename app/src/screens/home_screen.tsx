// Placeholder: the real screen replaces this file.
import { PlaceholderPage } from './placeholder_page';

export function HomeScreen() {
  return <PlaceholderPage title="Home" />;
}
