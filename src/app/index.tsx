/*
 * Renders HomeShell as the index route, the app's root path.
 */
import { HomeShell } from '@/shell/home_shell';

export default function Route() {
  return <HomeShell />;
}
