/** The member's saved delivery addresses, each with its delivering store and a delete button. */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import emptyStatePicture from '../../../assets/empty_state.svg';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { SavedDeliveryInfo } from '../../../core/models/order';
import { useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { LoadingView } from '../../../widgets/loading_view';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { useLoad } from '../../../widgets/use_load';
import { PageBar, PageFrame } from '../page_bar';
import { ServiceCard, ServiceCardList } from './service_card_list';

/** The backend removes an entry by its store and address, so those two name it. */
export function deliveryInfoKey(info: SavedDeliveryInfo): string {
  return JSON.stringify([info.storeId, info.address]);
}

function NoEntries() {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        py: 4,
        textAlign: 'center',
      }}
    >
      <Box component="img" src={emptyStatePicture} alt="" aria-hidden="true" sx={{ width: 80, height: 88 }} />
      <Typography sx={{ color: '#8C8C8C' }}>
        尚無資料，請於線上訂購填寫付款資訊時，點選「加入常用」，即可新增。
      </Typography>
    </Box>
  );
}

export function SavedDeliveryInfoPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const list = useLoad(() => controller.fetchSavedDeliveryInfo(), controller.sessionUserId);
  // A second tap on an entry whose removal runs would only be told the entry is gone.
  const running = useRef(new Set<string>());
  const [runningKeys, setRunningKeys] = useState<ReadonlySet<string>>(new Set());

  const mark = (key: string, on: boolean) => {
    if (on) running.current.add(key);
    else running.current.delete(key);
    if (context.isMounted()) setRunningKeys(new Set(running.current));
  };

  const remove = async (info: SavedDeliveryInfo) => {
    const key = deliveryInfoKey(info);
    if (running.current.has(key)) return;
    mark(key, true);
    try {
      await controller.removeSavedDeliveryInfo(info);
      if (context.isMounted()) list.retry();
    } catch (error) {
      if (context.isMounted()) showSnackBar(`刪除失敗：${errorText(error)}`);
    } finally {
      mark(key, false);
    }
  };

  let body;
  if (list.status === 'loading') body = <LoadingView />;
  else if (list.status === 'failed') body = <ServiceLoadError error={list.error} onRetry={list.retry} />;
  else if (list.value.length === 0) body = <NoEntries />;
  else
    body = (
      <ServiceCardList>
        {list.value.map((info) => {
          const key = deliveryInfoKey(info);
          return (
            <ServiceCard
              key={key}
              leading={<DeliveryDining aria-hidden sx={{ color: '#55A76D' }} />}
              title={info.storeName}
              subtitle={info.address}
              trailing={
                <Tooltip title="刪除">
                  {/* A disabled button takes no pointer events: the tooltip listens on its wrapper. */}
                  <span>
                    <IconButton
                      aria-label={`刪除 ${info.storeName} ${info.address}`}
                      disabled={runningKeys.has(key)}
                      onClick={() => void remove(info)}
                    >
                      <DeleteOutline />
                    </IconButton>
                  </span>
                </Tooltip>
              }
            />
          );
        })}
      </ServiceCardList>
    );

  return <PageFrame bar={<PageBar title="常用外送資訊" />}>{body}</PageFrame>;
}
