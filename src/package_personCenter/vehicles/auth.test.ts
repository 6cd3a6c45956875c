/*
 * Drives the vehicle form through an in-memory host to pin down what a failed licence recognition
 * does. Each case scripts one bad upload body, picks a photo, and then compares the modal, the
 * form, the photo and the loading flag with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { VehicleFormController } from './auth';
import { routeTo } from '../../runtime/routes';

async function newVehicleForm() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.storage.set('token', 'tok-licence-0123456789abcdef');
  host.server.on('GET', /.*/, { code: 200 }).on('POST', /.*/, { code: 200 });
  await app.launch();
  await app.navigator.navigateTo(routeTo('auth'));
  await host.flush();
  return { host, form: app.navigator.top!.screen as VehicleFormController };
}

describe('licence recognition that goes wrong', () => {
  it.each([
    ['an error page instead of JSON', '请求异常，请稍后再试！', '<html><body>502 Bad Gateway</body></html>'],
    ['JSON that is not a record', '请求异常，请稍后再试！', '"busy"'],
    ['a refusal without a message', '请求异常，请稍后再试！', JSON.stringify({ code: 500 })],
    ['a refusal with a blank message', '请求异常，请稍后再试！', JSON.stringify({ code: 500, msg: ' ' })],
    ['a refusal with its message', '未识别到行驶证', JSON.stringify({ code: 500, msg: '未识别到行驶证' })],
  ])('%s says "%s" and leaves the form as it was', async (_name, content, body) => {
    const { host, form } = await newVehicleForm();
    // structuredClone throws on a Proxy, so the reactive form is first spread into a plain object.
    const before = structuredClone({ ...form.state.form });
    host.script.chooseImage = () => ['blob:licence'];
    // The status is 502 in each case, so only the body decides which message is shown.
    host.script.upload = () => ({ status: 502, headers: {}, data: body });
    await form.onSelectImg();
    // Comparing the whole list also proves that just one modal appeared.
    expect(host.shown.modals).toEqual([{ title: '提示', content, showCancel: false }]);
    expect([form.state.form, form.state.xszImg, host.shown.loading]).toEqual([before, '', false]);
  });
});
