/*
 * Tests the goods page and its exchange of points for goods. showDetail hands the route arguments
 * over through context, and the page shows either the Goods record it finds there or a sample. An
 * exchange runs from the button in the band through an alert to a POST, and the score in the reply
 * is both shown and published through reportedBalance. The router, open alerts and that balance
 * are shared between tests, so the second group rebuilds the stack, clears overlays and compares
 * the balance's serial with its earlier value.
 */
import { alertController } from '@ionic/core/components';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { reportedBalance } from '../../models/balance';
import { Goods } from '../../models/Goods';
import { ok, stubServer, type StubReply } from '../../testing/replyStub';
import { clearOverlays } from '../../testing/overlays';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import type { RouteArguments } from '../../utils/router';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import ShopDetail from './detail';

/**
 * The page reads its arguments from this context, so a test can vary them without touching the
 * router stack.
 */
async function showDetail(args: RouteArguments | undefined) {
  return render(
    <AppFrame>
      <RouteArgumentsContext.Provider value={args}>
        <ShopDetail />
      </RouteArgumentsContext.Provider>
    </AppFrame>,
  );
}

describe('ShopDetail', () => {
  // An object that merely looks like goods is treated like no arguments at all: its title and its
  // price of 1 must not reach the screen.
  it.each([
    ['no arguments', undefined],
    ['arguments without a goods record', { goods: { title: '伪造', price: 1 } }],
  ])('shows the sample goods with %s', async (_case, args) => {
    const screen = await showDetail(args);
    await expect.element(screen.getByText('300积分')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: '商品1' })).toBeVisible();
  });

  it('shows the goods record it was opened with', async () => {
    const screen = await showDetail({
      goods: new Goods({ id: 3, title: '电动冲牙器', pics: 'pictures/goods-3.svg', price: 300 }),
    });
    // A real record's price is written with one decimal, while the sample above reads 300积分; the
    // two texts tell which one is shown.
    await expect.element(screen.getByText('300.0积分')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: '电动冲牙器' })).toBeVisible();
  });

  it('lays the back arrow over the top of the picture and keeps the red band at the bottom', async () => {
    const screen = await showDetail(undefined);
    const back = screen.getByRole('button', { name: '返回' });
    await expect.element(back).toBeVisible();
    const picture = document.querySelector('.shop-detail__picture')!.getBoundingClientRect();
    // With the picture starting at the very top of the window, an arrow in the first 56 pixels
    // lies over it and not in a bar above it.
    expect(picture.top).toBe(0);
    expect(back.element().getBoundingClientRect().top).toBeLessThan(56);
    const band = document.querySelector('.shop-detail__band')!;
    expect(getComputedStyle(band).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(band.getBoundingClientRect().bottom).toBe(window.innerHeight);
  });
});

/**
 * The figures the exchange tests count with: goods number 3 at a price of 300, so 299 points are
 * too few and 300 are enough.
 */
const toothbrush = new Goods({ id: 3, title: '电动冲牙器', pics: 'pictures/goods-3.svg', price: 300 });
/**
 * A refusal carried inside the reply envelope, as opposed to the bare status 500 used further
 * down.
 */
const refused = (msg: string): StubReply => ({ envelope: { code: 400, msg, data: null, success: false } });
// The alert element stays in the page while closed; only an open one lacks overlay-hidden.
const openDialog = () => document.querySelector('ion-alert:not(.overlay-hidden)');

/**
 * Needs window.fetch to be a mock already, so call it after stubServer. The POST filter drops the
 * profile request, leaving the exchange bodies in the order sent.
 */
function sentBodies(): unknown[] {
  return vi
    .mocked(window.fetch)
    .mock.calls.filter(([, init]) => init?.method === 'POST')
    .map(([, init]) => JSON.parse(String(init?.body)));
}

describe('ShopDetail exchange', () => {
  beforeEach(() => {
    router.install(() => []);
    // Puts /shop under the detail page, so that a Back which closes the page has somewhere to
    // land.
    router.reset('/shop');
    router.open('/shop/detail');
    // An old "兑换成功" toast would let a later test find its success text too early.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  });

  afterEach(async () => {
    // Awaited so that no overlay is still closing when the mocks are restored and the next test
    // begins.
    await clearOverlays();
    vi.restoreAllMocks();
  });

  // The last case has title and price but no id. The id is what an exchange sends, so without one
  // nothing can be offered.
  it.each([
    ['no arguments', undefined],
    ['arguments without a goods record', { goods: { id: 3, title: '伪造', price: 1 } }],
    ['a goods record without a number', { goods: new Goods({ ...toothbrush, id: null }) }],
  ])('leaves the band empty for %s', async (_case, args) => {
    await showDetail(args);
    await expect.element(document.querySelector<HTMLElement>('.shop-detail__band')).toBeVisible();
    expect(document.querySelector('.shop-detail__band')!.children).toHaveLength(0);
  });

  it('fills the band with a white "立即兑换" of its full width', async () => {
    const screen = await showDetail({ goods: toothbrush });
    const button = screen.getByRole('button', { name: '立即兑换' });
    await expect.element(button).toBeVisible();
    const band = document.querySelector('.shop-detail__band')!.getBoundingClientRect();
    expect(button.element().getBoundingClientRect().width).toBe(band.width);
    expect(getComputedStyle(button.element()).color).toBe('rgb(255, 255, 255)');
  });

  it('asks first, and "取消" sends nothing', async () => {
    // The exchange would succeed if it were sent, so its absence from the requested paths is due
    // to "取消" alone.
    const asked = stubServer({ '/goods/exchange': ok({ score: 2380, orderId: 1 }) });
    const screen = await showDetail({ goods: toothbrush });
    await screen.getByRole('button', { name: '立即兑换' }).click();
    const dialog = screen.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('确认使用300.0积分兑换「电动冲牙器」？');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The function is passed uncalled, so each poll queries the page again until the alert has
    // finished closing.
    await expect.poll(openDialog).toBeNull();
    // The page asks for the profile on its own, so this path appears even when nothing is
    // exchanged.
    expect(asked).toEqual(['/user/info']);
  });

  it('closes the question on Back and stays on the page', async () => {
    const screen = await showDetail({ goods: toothbrush });
    await screen.getByRole('button', { name: '立即兑换' }).click();
    await expect.element(screen.getByRole('alertdialog')).toBeVisible();
    // true means Back was handled; the alert used it up, and the detail page stays on top.
    expect(router.back()).toBe(true);
    await expect.poll(openDialog).toBeNull();
    expect(router.current?.name).toBe('/shop/detail');
  });

  it('lets a Back pressed while the question fades out close the page', async () => {
    const screen = await showDetail({ goods: toothbrush });
    await screen.getByRole('button', { name: '立即兑换' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    // There is deliberately no wait after "取消": the alert may still be fading, but it must no
    // longer take Back, or the page would stay open.
    router.back();
    expect(router.current?.name).toBe('/shop');
  });

  it('sends the goods number on "兑换", says "兑换成功" and hands the new points on', async () => {
    const asked = stubServer({ '/goods/exchange': ok({ score: 2380, orderId: 7 }) });
    // The balance carries over from earlier tests, so its serial is read first; exactly one more
    // afterwards means the new points were reported once.
    const before = reportedBalance().serial;
    const screen = await showDetail({ goods: toothbrush });
    await screen.getByRole('button', { name: '立即兑换' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '兑换' }).click();
    await expect.element(screen.getByText('兑换成功')).toBeVisible();
    expect(asked).toEqual(['/user/info', '/goods/exchange']);
    // No profile reply is set up here, and the body goes out without a centreId.
    expect(sentBodies()).toEqual([{ goodsId: 3 }]);
    expect(reportedBalance()).toEqual({ score: 2380, serial: before + 1 });
  });

  it.each([
    ['积分不足', refused('积分不足')],
    ['该商品已下架', refused('该商品已下架')],
    ['该商品暂不支持兑换', refused('该商品暂不支持兑换')],
    ['服务器错误: 500', { status: 500 }],
  ])('shows "%s" from a failed exchange and hands no points on', async (message, reply) => {
    stubServer({ '/goods/exchange': reply });
    const before = reportedBalance().serial;
    const screen = await showDetail({ goods: toothbrush });
    await screen.getByRole('button', { name: '立即兑换' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '兑换' }).click();
    await expect.element(screen.getByText(message)).toBeVisible();
    // query looks once without waiting, which is enough because the failure message is already on
    // the screen.
    expect(screen.getByText('兑换成功').query()).toBeNull();
    // An unchanged serial shows that nothing was reported, which comparing the score alone could
    // miss if the same number came again.
    expect(reportedBalance().serial).toBe(before);
  });

  // score may be undefined, for a profile without points, which the page shows as 0.
  const profile = (score: number | undefined) =>
    ok({ id: 1, username: '张晓梅', phone: '13800138000', districtId: 1, score });

  it("offers the three centres with the patient's own first and chosen, and sends the one chosen", async () => {
    stubServer({
      '/user/info': ok({ id: 1, username: '张晓梅', phone: '13800138000', districtId: 2, score: 2680 }),
      '/goods/exchange': ok({ score: 2380, orderId: 7 }),
    });
    const screen = await showDetail({ goods: toothbrush });
    // Waits until the profile has arrived; a question opened earlier might not yet know the
    // patient's own centre.
    await expect.element(screen.getByText('我的积分 2680')).toBeVisible();
    await screen.getByRole('button', { name: '立即兑换' }).click();
    const dialog = screen.getByRole('alertdialog');
    const centres = dialog.getByRole('radio');
    await expect
      .poll(() => centres.elements().map((radio) => radio.textContent?.trim()))
      .toEqual(['淮安中心', '南通中心', '盐城中心']);
    // For districtId 2 the first radio is 淮安中心, and it is already checked when the question opens.
    await expect
      .element(dialog.getByRole('radio', { name: '淮安中心' }))
      .toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('radio', { name: '盐城中心' }).click();
    await dialog.getByRole('button', { name: '兑换' }).click();
    await expect.element(screen.getByText('兑换成功')).toBeVisible();
    // The body follows the radio chosen last, 3, and not the patient's own centre, 2.
    expect(sentBodies()).toEqual([{ goodsId: 3, centreId: 3 }]);
  });

  // Exactly 300 points for a price of 300 still suffices; a missing score counts as 0 and does
  // not.
  it.each([
    ['enough points', 2680, '我的积分 2680', '立即兑换'],
    ['as many points as the price', 300, '我的积分 300', '立即兑换'],
    ['a profile without points', undefined, '我的积分 0', '积分不足'],
  ])('shows the points under the price for %s', async (_case, score, line, action) => {
    stubServer({ '/user/info': profile(score) });
    const screen = await showDetail({ goods: toothbrush });
    await expect.element(screen.getByText(line)).toBeVisible();
    const name = screen.getByRole('heading', { name: '电动冲牙器' }).element().getBoundingClientRect();
    const points = screen.getByText(line).element().getBoundingClientRect();
    const price = screen.getByText('300.0积分').element().getBoundingClientRect();
    // Compares edges from top to bottom: the price ends before the points begin, and the points
    // end before the name begins.
    expect(price.bottom).toBeLessThanOrEqual(points.top);
    expect(points.bottom).toBeLessThanOrEqual(name.top);
    await expect.element(screen.getByRole('button', { name: action })).toBeVisible();
  });

  it('reads "积分不足" and asks nothing with too few points', async () => {
    // One point short of the price of 300.
    const asked = stubServer({ '/user/info': profile(299) });
    const screen = await showDetail({ goods: toothbrush });
    const button = screen.getByRole('button', { name: '积分不足' });
    await expect.element(button).toBeDisabled();
    const asking = vi.spyOn(alertController, 'create');
    // A click made directly on the element, since the browser helper would wait for the disabled
    // button to become enabled. act flushes what the press causes, so a question would have been
    // asked for by the next line.
    await act(async () => (button.element() as HTMLElement).click());
    expect(asking).not.toHaveBeenCalled();
    expect(asked).toEqual(['/user/info']);
  });

  it('lowers the points after an exchange, and reads "积分不足" once they no longer suffice', async () => {
    // The 200 in the reply matches 500 minus 300 and lies below the price, so the button that has
    // just worked must turn off.
    stubServer({ '/user/info': profile(500), '/goods/exchange': ok({ score: 200, orderId: 7 }) });
    const screen = await showDetail({ goods: toothbrush });
    await expect.element(screen.getByText('我的积分 500')).toBeVisible();
    await screen.getByRole('button', { name: '立即兑换' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '兑换' }).click();
    await expect.element(screen.getByText('我的积分 200')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '积分不足' })).toBeDisabled();
  });

  it('keeps "立即兑换" for the server to judge while the points are unknown', async () => {
    stubServer({ '/user/info': { status: 500 } });
    const screen = await showDetail({ goods: toothbrush });
    // Unknown points are not 0 points: 0 would disable the button, whereas a failed profile
    // request leaves it usable.
    await expect.element(screen.getByRole('button', { name: '立即兑换' })).toBeEnabled();
    expect(screen.getByText(/我的积分/).query()).toBeNull();
  });

  it('sends one request while one is under way, however often the band is pressed', async () => {
    // Assigned only when the stub is asked for the exchange, so it must not be called before that
    // request has been seen.
    let release!: (reply: StubReply) => void;
    const asked = stubServer({
      '/goods/exchange': () => new Promise<StubReply>((resolve) => (release = resolve)),
    });
    const screen = await showDetail({ goods: toothbrush });
    const button = screen.getByRole('button', { name: '立即兑换' });
    await button.click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '兑换' }).click();
    // From here the exchange is pending and release is set.
    await expect.poll(() => asked).toContain('/goods/exchange');
    // Lets the first question close completely, so that the spy and the check below concern only
    // the two extra presses.
    await expect.poll(openDialog).toBeNull();
    // Once act has flushed a press's renders and effects, the question has been asked for, or never will be.
    const asking = vi.spyOn(alertController, 'create');
    await act(async () => (button.element() as HTMLElement).click());
    await act(async () => (button.element() as HTMLElement).click());
    expect(asking).not.toHaveBeenCalled();
    // The reply comes only now, so both presses fell within the running request. The final list
    // then shows a single exchange.
    release(ok({ score: 2380, orderId: 7 }));
    await expect.element(screen.getByText('兑换成功')).toBeVisible();
    expect(asked).toEqual(['/user/info', '/goods/exchange']);
  });
});
