/*
 * Renders NotFoundScreen as this route's whole content, without props.
 */
import { NotFoundScreen } from '@/shell/not_found_screen';

export default function Route() {
  return <NotFoundScreen />;
}
