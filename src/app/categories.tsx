import { CategoriesScreen } from '@/features/categories/categories_screen';

export default function Route() {
  return <CategoriesScreen />;
}
