import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../../core/controller_test_kit.fixture';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { MemoryEncryptedStore } from '../../../platform/secure_storage/memory_store';
import { SavedDeliveryInfoPage } from './saved_delivery_info_page';

type Entry = { store_id: string; store_name: string; address: string; is_default: boolean };

let backend: ScriptedBackend;
let entries: Entry[];

beforeEach(() => {
  backend = new ScriptedBackend();
  entries = [
    {
      store_id: 'S12',
      store_name: '台北忠孝店',
      address: '臺北市大安區復興南路一段 100 號',
      is_default: true,
    },
    {
      store_id: 'S12',
      store_name: '台北忠孝店',
      address: '臺北市大安區敦化南路二段 8 號',
      is_default: false,
    },
  ];
  backend.handlers.getCommonlyUsedDeliveryInfo = () => ({ data: entries });
  backend.handlers.removeCommonlyUsedDeliveryInfo = (body) => {
    entries = entries.filter((e) => !(e.store_id === body.store_id && e.address === body.address));
    return {};
  };
});

async function start() {
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  backend.calls = [];
  return renderPage(<SavedDeliveryInfoPage />, { controller });
}

const deleteButton = (address: string) => screen.getByRole('button', { name: `刪除 台北忠孝店 ${address}` });

describe('SavedDeliveryInfoPage', () => {
  it('removes an entry at once by its store and address, and ignores taps while it runs', async () => {
    let answer!: (value: unknown) => void;
    backend.handlers.removeCommonlyUsedDeliveryInfo = (body) =>
      new Promise((resolve) => {
        answer = (value) => {
          entries = entries.filter((e) => e.address !== body.address);
          resolve(value);
        };
      });
    await start();
    const address = '臺北市大安區復興南路一段 100 號';
    await screen.findByText(address);
    fireEvent.click(deleteButton(address));
    fireEvent.click(deleteButton(address));
    await waitFor(() => expect(deleteButton(address)).toBeDisabled());
    expect(deleteButton('臺北市大安區敦化南路二段 8 號')).toBeEnabled();
    await waitFor(() => expect(backend.codes()).toHaveLength(2));
    answer({});
    await waitFor(() => expect(screen.queryByText(address)).toBeNull());
    expect(await screen.findByText('臺北市大安區敦化南路二段 8 號')).toBeVisible();
    expect(backend.codes()).toEqual([
      'getCommonlyUsedDeliveryInfo',
      'removeCommonlyUsedDeliveryInfo',
      'getCommonlyUsedDeliveryInfo',
    ]);
    expect(backend.calls[1].body).toMatchObject({ store_id: 'S12', address });
    expect(screen.queryByText(/刪除失敗/)).toBeNull();
  });

  it('reports a failed removal and keeps the entry', async () => {
    backend.fail('removeCommonlyUsedDeliveryInfo', '查無此常用外送資訊');
    await start();
    const address = '臺北市大安區敦化南路二段 8 號';
    await screen.findByText(address);
    fireEvent.click(deleteButton(address));
    expect(await screen.findByText('刪除失敗：查無此常用外送資訊')).toBeVisible();
    expect(deleteButton(address)).toBeEnabled();
  });

  it('explains how entries are added when there are none, after a failed load', async () => {
    backend.fail('getCommonlyUsedDeliveryInfo', '系統忙碌');
    await start();
    expect(await screen.findByText('系統忙碌')).toBeVisible();
    entries = [];
    backend.handlers.getCommonlyUsedDeliveryInfo = () => ({ data: entries });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(
      await screen.findByText('尚無資料，請於線上訂購填寫付款資訊時，點選「加入常用」，即可新增。'),
    ).toBeVisible();
  });
});
