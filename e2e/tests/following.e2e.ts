import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { signUp } from '../lib/roads.ts';

const env = suiteEnvironment();

describe('explore', () => {
  it('205', async () => {
    const account = newAccount();
    const reg = await fetch(`${env.backend.url}/auth/register`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...account, displayName: 'Писатель' }),
    });
    const { token } = (await reg.json()) as { token: string };
    const auth = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const chat = await fetch(`${env.backend.url}/api/v1/chats/portal`, { method: 'POST', headers: auth, body: JSON.stringify({ portalSlug: 'thermopylae', title: 'Общий чат: Фермопилы' }) });
    const { chatId } = (await chat.json()) as { chatId: number };
    for (let i = 1; i <= 205; i++) {
      const r = await fetch(`${env.backend.url}/api/v1/chats/${chatId}/messages`, { method: 'POST', headers: auth, body: JSON.stringify({ text: `Сообщение ${i}` }) });
      assert.equal(r.status, 200);
    }
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    watchErrors(page);
    await signUp(page, newAccount());
    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await page.getByText('Три голоса', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Общий чат' }).click();
    await page.getByText('Сообщение 6', { exact: true }).first().waitFor();
    const info = await page.evaluate(() => {
      const out: string[] = [];
      document.querySelectorAll('[data-testid="community-messages"]').forEach((el) => {
        const e = el as HTMLElement;
        out.push(`list h=${e.clientHeight} sh=${e.scrollHeight} st=${e.scrollTop} rect=${JSON.stringify(e.getBoundingClientRect())}`);
      });
      out.push(`doc sh=${document.documentElement.scrollHeight} wh=${window.innerHeight}`);
      return out;
    });
    console.log(info.join('\n'));
    await page.screenshot({ path: '/tmp/follow/open.png' });
    const list = page.getByTestId('community-messages').filter({ visible: true }).first();
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await page.waitForTimeout(1000);
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await page.waitForTimeout(1000);
    await page.screenshot({ path: '/tmp/follow/end.png' });
    console.log(await list.evaluate((el) => `h=${el.clientHeight} sh=${el.scrollHeight} st=${el.scrollTop}`));
    await context.close();
  });
});
