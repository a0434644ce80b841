import { ReviewScreen } from '@/features/review/review_screen';

export default function Route() {
  return <ReviewScreen />;
}
