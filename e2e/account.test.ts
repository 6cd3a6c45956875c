/*
 * Drives the built client in a real browser through the account screens, with the sandbox as its
 * server. Each journey opens a signed-in page, acts through visible texts and roles, and checks
 * the result on screen, in the requests sent or in the stored token. Accessibility checks run on
 * the way, at the moment a screen or dialog is showing. The journeys change the account they use,
 * so the sandbox is reset before each one. Within a journey the steps build on each other and
 * cannot be reordered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { countRequests, DEMO_MOBILE, routeOf, useJourney } from './harness';
import { choosePhoto, noisePng } from './photos';
import { pathOf, routeTo, type RouteName } from '../src/runtime/routes';

const ME = pathOf('me');
const j = useJourney();

/**
 * Ties a lookup to one route's screen, so the same text on another screen cannot satisfy it.
 */
const screenOf = (page: Page, route: RouteName) => page.locator(`.vk-screen[data-route="${pathOf(route)}"]`);

const signedIn = (mobile: string, path: string): Promise<Page> => j.openSignedIn(path, { mobile });

const photoOf = (seed: number) => ({ name: `photo-${seed}.png`, buffer: noisePng(seed) });

const confirmDialog = (page: Page, name = '确定') => page.locator('.van-dialog').getByRole('button', { name }).click();

// Without this, a gender already changed or a vehicle already deleted by one journey would break
// the next.
beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('the Me tab and the profile', () => {
  it('shows the account, saves only real changes, changes the avatar and signs out for good', async () => {
    const page = await signedIn(DEMO_MOBILE, routeTo('me'));
    const me = screenOf(page, 'me');
    await me.getByText('已实名认证').waitFor();
    await me.getByText('总余额').waitFor();
    await me.getByText('可用余额').waitFor();
    await me.getByText('卡劵').waitFor();
    await me.getByText('沪AF10086').waitFor();
    await me.getByText('已认证').waitFor();
    await expectAccessible(page, 'Me tab');

    await me.getByRole('button', { name: '编辑资料' }).click();
    const edit = screenOf(page, 'edit');
    await edit.getByText('昵称').waitFor();
    await expectAccessible(page, 'profile');
    // Counting starts before the first change, and saves() reads the current count at each call.
    const saves = countRequests(page, '/updateUserInfo');
    await edit.getByText('性别').click();
    // Accepts the choice as a button or as an action-sheet item; first() is needed because a click
    // on a locator matching both would be refused.
    await page.getByRole('button', { name: '女' }).or(page.locator('.van-action-sheet__item', { hasText: '女' })).first().click();
    await page.getByText('修改成功').waitFor();
    expect(saves()).toBe(1);
    // Picks the value that is already set, which must not cause a second save.
    await edit.getByText('性别').click();
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click();
    // A request that should not happen cannot be awaited, so the count is read again after half a
    // second.
    await page.waitForTimeout(500);
    expect(saves()).toBe(1);

    await choosePhoto(page, () => edit.getByText('头像').click(), photoOf(7));
    // The gender made the first save and the repeated choice none, so the avatar brings the count
    // to 2.
    await expect.poll(saves, { timeout: 10000 }).toBe(2);
    await expect.poll(() => edit.getByAltText('当前头像').getAttribute('src')).toMatch(/\/admin\/files\//);

    await edit.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('确定退出登录？').waitFor();
    await confirmDialog(page);
    await expect.poll(() => routeOf(page)).toBe(pathOf('codeLogin'));
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // Going back after signing out must not bring up either of the signed-in screens just visited.
    await page.goBack();
    await page.waitForTimeout(500);
    expect(routeOf(page)).not.toBe(ME);
    expect(routeOf(page)).not.toBe(pathOf('edit'));
  });

  it('about shows the user agreement and the privacy statement', async () => {
    const page = await signedIn(DEMO_MOBILE, routeTo('me'));
    await screenOf(page, 'me').getByRole('button', { name: '关于我们' }).click();
    await screenOf(page, 'about').getByText('用户协议').click();
    const viewer = screenOf(page, 'protocol');
    await viewer.getByText('十一、法律适用与管辖').waitFor();
    await expect.poll(() => viewer.locator('h1').innerText()).toBe('用户使用协议');
    await expectAccessible(page, 'agreement viewer');
    await page.getByRole('button', { name: '返回' }).click();
    await screenOf(page, 'about').getByText('隐私政策').click();
    await screenOf(page, 'privacy').getByText('Vorenka小程序隐私声明').waitFor();
    await screenOf(page, 'privacy').getByText(/七、如何联系我们/).first().waitFor();
    await expectAccessible(page, 'privacy');
  });
});

describe('vehicles', () => {
  // Expects the Me tab of an account still invited to add a vehicle, and ends there with the
  // vehicle added. The photo fills in the frame number; model, range and battery capacity are
  // entered by hand.
  async function addRecognisedVehicle(page: Page, seed: number): Promise<void> {
    const me = screenOf(page, 'me');
    await me.getByText('添加爱车，享专属福利').click();
    const form = screenOf(page, 'auth');
    await form.getByText('扫描行驶证自动填写信息').waitFor();
    await expectAccessible(page, 'vehicle form');
    await choosePhoto(page, () => form.getByText('扫描行驶证自动填写信息').click(), photoOf(seed));
    await form.getByText('重新识别').waitFor();
    // A vehicle identification number has 17 characters and never uses I, O or Q, which the
    // character ranges leave out. Polled, as recognition fills the field some time after the photo
    // is chosen.
    await expect.poll(() => form.getByPlaceholder('请输入车架号码').inputValue()).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
    await form.getByText('品牌车型', { exact: true }).click();
    const picker = screenOf(page, 'carSelectList');
    // The choice goes down three lists, brand, series and model, and the last tap leads back to
    // the form by itself.
    await picker.locator('.van-cell').first().click();
    await page.locator('.vk-cars-series .van-cell').first().click();
    await page.locator('.vk-cars-models .van-cell').first().click();
    await expect.poll(() => routeOf(page)).toBe(pathOf('auth'));
    await form.getByPlaceholder('请输入续航里程').fill('510');
    await form.getByPlaceholder('请输入电池容量').fill('60');
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('添加成功！').waitFor();
    await confirmDialog(page);
    await expect.poll(() => routeOf(page)).toBe(ME);
    await me.getByText('去开通').waitFor();
  }

  it('two new drivers each add the vehicle their licence photo shows', async () => {
    const first = await signedIn('13711110001', routeTo('me'));
    await addRecognisedVehicle(first, 101);
    // A different seed gives the second driver another photo, so the two licences are not the same
    // picture.
    const second = await signedIn('13711110002', routeTo('me'));
    await addRecognisedVehicle(second, 202);
    await expectAccessible(second, 'Me tab with a vehicle');
  });

  it('opens plug-and-charge with consent, Home follows the plugged vehicle, then unbinds it and deletes a vehicle', async () => {
    const page = await signedIn(DEMO_MOBILE, routeTo('plugCharge'));
    const plug = screenOf(page, 'plugCharge');
    const row = plug.locator('.vk-plug-row', { hasText: '沪AD52101' });
    await row.getByRole('button', { name: '开通' }).click();
    const dialog = page.getByRole('dialog', { name: '开通“即插即充”功能申请说明' });
    await dialog.waitFor();
    await expectAccessible(page, 'plug-and-charge dialog');
    // The first attempt is made without ticking the consent, and must be answered by the reminder
    // instead of an activation.
    await dialog.getByRole('button', { name: '同意' }).click();
    await page.getByText('请勾选同意协议').waitFor();
    await dialog.getByText('同意', { exact: true }).first().click();
    await dialog.getByRole('button', { name: '同意' }).click();
    await page.getByText('开通成功').waitFor();
    await plug.locator('.vk-box', { hasText: '车辆即插即充' }).getByText('沪AD52101').waitFor();
    await expectAccessible(page, 'plug-and-charge');

    // Asked from the test process with the page's own token, which is stored as JSON and so has to
    // be parsed. The list supplies the id that belongs to the plate, since plugging in takes an
    // id.
    const cars = await (await fetch(`${j.url}/admin/api/bind/car/list?pageNum=1&pageSize=10&openVinFlag=1`, {
      headers: { ignoreCrypt: 'true', Authorization: `Bearer ${JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string}` },
    })).json() as { rows: { id: number; plateNum: string }[] };
    const car = cars.rows.find((c) => c.plateNum === '沪AD52101');
    const guns = await j.sandboxGet<{ connectorId: string; statusId: number }[]>('/__sandbox/guns?qr=0');
    // Speeds up the sandbox's clock while the charge gets going; it is set back to 1 once Home
    // shows the charge.
    await j.sandboxPost('/__sandbox/clock', { speed: 30 });
    await j.sandboxPost('/__sandbox/vehicles/plug', { carId: car?.id, connectorId: guns.find((g) => g.statusId === 2)?.connectorId });
    await page.goto(`${j.url}/`);
    await page.getByText('车辆充电中').waitFor({ timeout: 45000 });
    await j.sandboxPost('/__sandbox/clock', { speed: 1 });

    // A full page load, so the binding is read from the server again rather than taken from what
    // the page remembers.
    await page.goto(`${j.url}${routeTo('plugCharge')}`);
    await screenOf(page, 'plugCharge').locator('.vk-plug-row', { hasText: '沪AF10086' }).getByRole('button', { name: '解除绑定' }).click();
    await page.getByText('确定解除绑定该内容？').waitFor();
    await confirmDialog(page);
    await page.getByText('解除绑定成功').waitFor();

    await page.goto(`${j.url}${routeTo('carPark')}`);
    const garage = screenOf(page, 'carPark');
    await garage.getByText('沪AF10086').waitFor();
    await expectAccessible(page, 'garage');
    await garage.locator('.vk-garage-card', { hasText: '沪AF10086' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('确定删除该车辆数据？').waitFor();
    await confirmDialog(page);
    // The card disappears only after the deletion has been answered, hence the poll.
    await expect.poll(() => garage.getByText('沪AF10086').count()).toBe(0);
  });
});
