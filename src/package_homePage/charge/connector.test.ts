/*
 * Covers the status and equipment texts, the ready check and the state a connector builds from
 * server answers. The text and ready tables call the plain functions directly. The remaining tests
 * go through make, which builds a client with the given guns, and load, which names a connector,
 * calls getList and waits for the answer before the state is read.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectorInfo } from '../../api/records';
import { chargeClient, DEVICE, gun, PRICES } from './charge.testkit';
import { createConnector, equipmentTypeText, isReady, statusText } from './connector';

describe('connector texts', () => {
  // The status is used as an index, so it must come out as a whole number from 0 to 8. '8' and ' 5
  // ' qualify; 9, -1, 1.5 and NaN do not, and blank, null or true must not slip in as 0 or 1.
  // State 2 is in range but reads empty because it is the ready state.
  it.each<[unknown, string]>([
    [0, '设备离网'],
    [2, ''],
    [8, '设备禁用'],
    ['8', '设备禁用'],
    [' 5 ', '充电枪故障'],
    [9, ''],
    [-1, ''],
    [1.5, ''],
    [Number.NaN, ''],
    ['', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('status %o reads "%s"', (statusId, expected) => {
    expect(statusText(statusId)).toBe(expected);
  });

  // Number() turns null into 0 and undefined into NaN. Neither is a key of the table, so both end
  // in the empty fallback.
  it.each<[unknown, string]>([
    [1, '直流设备'],
    [3, '交直流一体设备'],
    [5, '其他'],
    ['2', '交流设备'],
    [0, ''],
    [6, ''],
    [null, ''],
    [undefined, ''],
  ])('equipment type %o reads "%s"', (type, expected) => {
    expect(equipmentTypeText(type)).toBe(expected);
  });

  it.each<[Partial<ConnectorInfo> | null, boolean]>([
    [{ statusId: 2 }, true],
    [{ statusId: '2' as unknown as number }, true],
    [{ statusId: 3 }, false],
    [{}, false],
    [null, false],
  ])('%o is ready: %s', (info, ready) => {
    expect(isReady(info)).toBe(ready);
  });
});

describe('the confirmed connector', () => {
  async function make(guns?: ConnectorInfo[]) {
    const kit = await chargeClient({ guns });
    const connector = createConnector(kit.app);
    // The default is evaluated on each call, so a bare load() asks again for the connector named
    // last.
    const load = async (connectorId = connector.state.connectorId) => {
      connector.state.connectorId = connectorId;
      connector.getList();
      // getList returns before its reply arrives; without the flush the assertions would see the
      // old state.
      await kit.host.flush();
    };
    return { ...kit, connector, load };
  }

  it('asks nothing and stays without a verdict while no connector is named', async () => {
    const { connector, load, host } = await make();
    await load('');
    expect(host.requests).toEqual([]);
    expect(connector.state.deviceLoaded).toBe(false);
    expect(connector.state.price).toBeNull();
  });

  it('a ready gun: its record and station, no error, and its tariff asked with its pile', async () => {
    const { connector, load, sent } = await make();
    await load('101');
    expect(connector.state).toMatchObject({
      deviceLoaded: true,
      showErrPage: false,
      deviceInfo: gun('101', 2),
      stationData: { stationName: '人民广场站', stationId: 'S1' },
    });
    expect(sent(PRICES).map((r) => r.query)).toEqual([{ connectorId: '101', equipmentId: 'E101' }]);
  });

  it('the tariff is made once: a later answer in another state changes the verdict, not the tariff', async () => {
    const { connector, load, sent, guns, host } = await make();
    await load('101');
    const price = connector.state.price;
    guns.set('101', gun('101', 3));
    await load();
    // toBe compares identity: ensurePrice returns early once a price exists, so the second answer
    // must leave the very same popup in place.
    expect(connector.state.price).toBe(price);
    expect(sent(PRICES)).toHaveLength(1);
    expect([connector.state.showErrPage, connector.state.errText]).toEqual([true, '充电枪已被使用']);

    host.server.on('GET', DEVICE, { code: 500, msg: '设备离线' });
    await load();
    // A refusal replaces the record with an empty one, so the getters for pile, gun and error text
    // fall back to ''.
    expect(connector.state.deviceInfo).toEqual({});
    expect([connector.state.pileNo, connector.state.gunNo, connector.state.errText]).toEqual(['', '', '']);
    expect(connector.state.price).toBe(price);
  });

  it.each<[string, unknown, string[]]>([
    ['the service message', { code: 500, msg: '充电枪不存在' }, ['充电枪不存在']],
    ['"未知错误" without one', { code: 500 }, ['未知错误']],
    ['nothing for an ended session', { code: 401, msg: '登录失效' }, []],
  ])('a refused first answer is an error view with a tariff all the same, and tells %s', async (_name, reply, modals) => {
    const { connector, load, host, sent } = await make();
    host.server.on('GET', DEVICE, reply);
    await load('999');
    expect(connector.state).toMatchObject({ deviceLoaded: true, showErrPage: true, deviceInfo: {}, stationData: null });
    expect(host.shown.modals.map((m) => m.content)).toEqual(modals);
    expect(sent(PRICES).map((r) => r.query)).toEqual([{ connectorId: '999', equipmentId: '' }]);
  });

  // An empty operator number is falsy and gives way to the raw id, while a charge of 0 must still
  // show as '0'.
  it.each<[string, Partial<ConnectorInfo>, [string, string, string]]>([
    ['operator numbers first', { companyEquipmentId: 'P-88', companyConnectorId: 'G-01', soc: '56.5' }, ['P-88', 'G-01', '56.5']],
    ['empty operator numbers fall back to the ids', { companyEquipmentId: '', companyConnectorId: '' }, ['E101', '101', '0']],
    ['numeric ids and a state of charge of 0', { connectorId: 101, equipmentId: 7, soc: 0 }, ['7', '101', '0']],
    ['no state of charge reads 0', { soc: '' }, ['E101', '101', '0']],
  ])('device card: %s', async (_name, more, expected) => {
    const { connector, load } = await make([gun('101', 2, more)]);
    await load('101');
    expect([connector.state.pileNo, connector.state.gunNo, connector.state.socText]).toEqual(expected);
  });
});
