import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import FallbackPage from '.';

describe('FallbackPage', () => {
  it('confirms an empty form with "提交成功"', async () => {
    const screen = await render(
      <AppFrame>
        <FallbackPage />
      </AppFrame>,
    );
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.element(screen.getByText('提交成功')).toBeVisible();
  });

  it('confirms each press and keeps the typed opinion in the field', async () => {
    const screen = await render(
      <AppFrame>
        <FallbackPage />
      </AppFrame>,
    );
    const field = screen.getByRole('textbox', { name: '请输入您的意见' });
    await field.fill('预约时间能否更灵活');
    const shown: HTMLIonToastElement[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.matches('ion-toast')) shown.push(node as HTMLIonToastElement);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.element(screen.getByText('提交成功')).toBeVisible();
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => shown.length).toBe(2);
    watch.disconnect();
    expect(shown.map((toast) => [toast.message, toast.position])).toEqual([
      ['提交成功', 'bottom'],
      ['提交成功', 'bottom'],
    ]);
    await expect.element(field).toHaveValue('预约时间能否更灵活');
  });
});
