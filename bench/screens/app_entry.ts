// The app code the screens benchmark reads (the router's table), bundled for Node by bench/lib/app_modules.ts.
export { routeTable } from '@/shell/router';
