/** Where the member keeps the favourite stores that ordering offers first. */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, Button, List, ListItem, ListItemText, MenuItem, Select, Typography } from '@mui/material';
import { useId, useRef, useState } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { Store } from '../../core/models/store';
import { useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { PageBar } from '../../widgets/page_bar';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';

/**
 * Joined without a separator, as 臺北市 and 大安區 give 臺北市大安區. The result serves as option value, label
 * and comparison key alike; a store with neither part gives an empty string, which is left out of
 * the areas.
 */
const areaOf = (store: Store) => `${store.city}${store.district}`;

interface PickerItem {
  /**
   * Must be unique within a picker, as it is also the list key, and not empty, since an empty
   * value is drawn as 請選擇.
   */
  readonly value: string;
  readonly label: string;
}

/** A framed row: the label in its box, then the drop-down. Without `onChanged` it is disabled. */
function Picker({
  items,
  label,
  onChanged,
  value,
}: {
  items: readonly PickerItem[];
  label: string;
  onChanged?: (value: string) => void;
  /**
   * Null is passed to the Select as an empty string, which shows the placeholder.
   */
  value: string | null;
}) {
  // Generated per picker, so the two on the page don't share an id and each drop-down takes its
  // accessible name from its own label box.
  const labelId = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        border: '1px solid #DDDDDD',
        borderRadius: 2,
        minHeight: 52,
        overflow: 'hidden',
      }}
    >
      <Box
        id={labelId}
        sx={{
          width: 110,
          flexShrink: 0,
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: '#F4F9EE',
          color: '#4B4B4B',
          fontWeight: 600,
          borderRight: '1px solid #DDDDDD',
        }}
      >
        {label}
      </Box>
      <Select
        variant="standard"
        disableUnderline
        displayEmpty
        value={value ?? ''}
        disabled={onChanged === undefined}
        onChange={(event) => onChanged?.(event.target.value)}
        IconComponent={ExpandMoreIcon}
        SelectDisplayProps={{ 'aria-labelledby': labelId }}
        renderValue={(selected) =>
          selected === '' ? (
            <Box component="span" sx={{ color: '#9E9E9E' }}>
              請選擇
            </Box>
          ) : (
            (items.find((item) => item.value === selected)?.label ?? '')
          )
        }
        sx={{ flex: 1, minWidth: 0, px: 1.5, '& .MuiSelect-select': { py: 1.5 } }}
      >
        {items.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Answers through its route: the popped true or false becomes the result that remove() awaits.
 */
function RemoveDialog({ name }: { name: string }) {
  const route = useRoute();
  return (
    <AppDialog
      title="提示訊息"
      content={<Typography>是否要移除 {name}</Typography>}
      actions={[
        <Button key="cancel" onClick={() => route.pop(false)}>
          取消
        </Button>,
        <Button key="confirm" onClick={() => route.pop(true)}>
          確定
        </Button>,
      ]}
    />
  );
}

/**
 * Keeps just the member's raw choices as state and works out areas, stores and the add button anew
 * on each render from the controller. A choice that no longer fits the current store list
 * therefore counts as no choice, without any effect to reset it.
 */
export function FavoriteStoresPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const [chosenArea, setChosenArea] = useState<string | null>(null);
  const [chosenStoreId, setChosenStoreId] = useState<string | null>(null);
  // Holds before the first wait, so a second tap cannot start another change.
  const busy = useRef(false);
  // Mirrors busy for rendering: the ref blocks a second change at once, while this state disables
  // the controls on the next render.
  const [saving, setSaving] = useState(false);

  const stores = controller.stores;
  const favorites = controller.favoriteStoreIds;
  // Limits what can be added, not what is listed: favourites with another status still appear
  // below and can be removed.
  const candidates = stores.filter((store) => store.storeStatus === 1 || store.storeStatus === 3);
  // The Set keeps the first appearance of each area, so the options follow the order of the store
  // list.
  const areas = [...new Set(candidates.map(areaOf).filter((area) => area !== ''))];
  const area = chosenArea !== null && areas.includes(chosenArea) ? chosenArea : null;
  const areaStores = area === null ? [] : candidates.filter((store) => areaOf(store) === area);
  // Searched among the stores of the chosen area only, so an id from another area or one that has
  // vanished gives null.
  const store = areaStores.find((candidate) => candidate.id === chosenStoreId) ?? null;
  // Without a loaded configuration this is 0, which counts as no limit.
  const limit = controller.appConfiguration?.commonlyUsedStoreLimit ?? 0;
  // With a limit of 3, two favourites allow another (2 < 3) and three do not; with a limit of 0
  // the size is not looked at.
  const canAdd =
    !saving && store !== null && !favorites.has(store.id) && (limit <= 0 || favorites.size < limit);

  // Brings a store to the wanted state, favourite or not, using a controller method that can only
  // toggle. The has() check is what makes this work: adding a store that is already a favourite
  // would compare true with true and return, where a toggle would have removed it.
  async function save(storeId: string, add: boolean) {
    if (busy.current || controller.favoriteStoreIds.has(storeId) === add) return;
    busy.current = true;
    setSaving(true);
    try {
      await controller.toggleFavoriteStore(storeId);
      // A removal leaves the pickers alone, and so does a failed addition, which jumps to the
      // catch before reaching this.
      if (add && context.isMounted()) setChosenStoreId(null);
    } catch (error) {
      if (context.isMounted()) showSnackBar(`常用門市儲存失敗：${errorText(error)}`);
    } finally {
      // Released on success and failure alike, or one failed save would block all later ones. The
      // ref can be written after the page has gone; the state setter is guarded.
      busy.current = false;
      if (context.isMounted()) setSaving(false);
    }
  }

  // The name is only for the question; the id decides what is removed.
  async function remove(storeId: string, name: string) {
    const yes = await showAppDialog<boolean>(context, () => <RemoveDialog name={name} />);
    // Only an explicit true removes, so closing the dialog without an answer counts as a no. The
    // page may also have gone while the dialog was open.
    if (yes === true && context.isMounted()) await save(storeId, false);
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar title="常用門市設定" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2.5, pt: 2, pb: 2.5 }}>
        <Picker
          label="縣市/鄉鎮"
          items={areas.map((value) => ({ value, label: value }))}
          value={area}
          onChanged={
            saving
              ? undefined
              : (value) => {
                  setChosenArea(value);
                  // Without this, switching to another area and back would bring the earlier store
                  // choice back.
                  setChosenStoreId(null);
                }
          }
        />
        <Picker
          label="門市"
          items={areaStores.map((candidate) => ({ value: candidate.id, label: candidate.name }))}
          value={store?.id ?? null}
          onChanged={saving || area === null ? undefined : setChosenStoreId}
        />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={!canAdd}
          onClick={() => store && void save(store.id, true)}
          sx={{ fontSize: 16, borderRadius: 2 }}
        >
          加入
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#F5F5F5' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, px: 2.5, pt: 2, pb: 1 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
            已加入
          </Typography>
          {limit > 0 ? (
            <Typography sx={{ fontSize: 14, color: '#8C8C8C' }}>最多設定 {limit} 處</Typography>
          ) : null}
        </Box>
        <List aria-label="已加入" disablePadding sx={{ px: 1.5, pb: 2 }}>
          {[...favorites].map((id) => {
            // Looks in the full store list rather than the candidates, so a favourite that can't
            // be added at the moment still shows its name and address.
            const known = stores.find((candidate) => candidate.id === id);
            // The id stands in for the name of a store missing from the list, which keeps such a
            // favourite visible and removable.
            const title = known?.name ?? id;
            return (
              <ListItem
                key={id}
                sx={{ bgcolor: '#FFFFFF', borderRadius: 2, mb: 1 }}
                secondaryAction={
                  <Button
                    variant="text"
                    disabled={saving}
                    onClick={() => void remove(id, title)}
                    aria-label={`移除 ${title}`}
                    sx={{ color: '#C20715', minWidth: 56 }}
                  >
                    移除
                  </Button>
                }
              >
                <ListItemText
                  primary={title}
                  secondary={known?.address}
                  sx={{ pr: 6 }}
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
              </ListItem>
            );
          })}
        </List>
      </Box>
    </Box>
  );
}
