// The app code that turns a page of "/transactions" into the list's models, bundled for a bare page
// by bench/lib/app_modules.ts so the models' heap can be measured apart from the app.
export { TransactionsPage } from '@/features/transactions/transaction';
