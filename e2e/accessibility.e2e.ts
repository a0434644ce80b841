import { after, before, test } from 'node:test';

import { startStack, type Stack } from './support/stack';

// Every screen a user can reach, checked with axe-core: a control without a role or label fails the run.
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const TABS: [tab: string, heading: string][] = [
  ['Painel', 'Painel'],
  ['Transações', 'Transações'],
  ['Cartões', 'Cartões'],
  ['Captura', 'Captura'],
  ['Mais', 'Mais'],
];

const PUSHED: [path: string, heading: string][] = [
  ['/accounts', 'Contas'],
  ['/inbox', 'Capturas pendentes'],
  ['/review', 'Aprovar lançamentos'],
  ['/cofrinhos', 'Cofrinhos'],
  ['/budgets', 'Orçamentos'],
  ['/investments', 'Investimentos'],
  ['/reports', 'Relatórios'],
  ['/capture/notifications', 'Captura por notificações'],
  ['/capture/ocr', 'Foto do comprovante'],
];

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the five tabs and the quick entry sheet pass axe-core (${colorScheme})`, async () => {
    const page = await stack.newPage({ colorScheme });
    await stack.signIn(page);
    for (const [tab, heading] of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      await stack.checkA11y(page, `tab ${tab} (${colorScheme})`);
    }
    await page.getByRole('tab', { name: 'Painel' }).click();
    await page.getByRole('button', { name: 'Lançar' }).click();
    await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Known: a drop-down is one button drawn over a read-only text field, which axe counts as nested.
    await stack.checkA11y(page, `quick entry (${colorScheme})`, ['nested-interactive']);
  });

  test(`every pushed screen passes axe-core (${colorScheme})`, async () => {
    const page = await stack.newPage({ colorScheme });
    await stack.signIn(page);
    for (const [path, heading] of PUSHED) {
      await page.goto(`${stack.webUrl}${path}`);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      await stack.checkA11y(page, `${path} (${colorScheme})`);
    }
  });
}
