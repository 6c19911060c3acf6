/** One drink's size, sweetness, temperature, add-ons and cups, priced as the choices change. */
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, Button, Checkbox, Chip, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { CartLine, Drink, DrinkOption, TicketBeverageRequirement } from '../../core/models/menu';
import { useRoute, useSnackBar } from '../../core/navigation';
import { CuplarkApiException } from '../../data/api/cuplark_api_client';
import { LoadingView } from '../../widgets/loading_view';
import { useLoad } from '../../widgets/use_load';
import {
  addOnsAfterSizeChange,
  availableAddOns,
  buildCartLine,
  initialChoices,
  readQuantity,
  unitPrice,
  withAddOnCount,
  type AddOnCounts,
  type DrinkChoices,
} from './drink_customizer_rules';
import { BottomBar, CloseButton, OrderingPageFrame } from './checkout_parts';
import { PageBar } from '../../widgets/page_bar';

/**
 * With neither `editedLine` nor `ticketRequirement` the page adds a new cart line. The two
 * optional objects become null before they reach the form, which picks its mode by comparing them
 * with null.
 */
export interface DrinkCustomizerPageProps {
  /**
   * Gives the title and the id to fetch by; the form itself works on the fetched detail, so sizes
   * and add-ons missing here do no harm.
   */
  readonly drink: Drink;
  /** The cart line being edited. */
  readonly editedLine?: CartLine;
  /** A ticket's drink: the page answers the line instead of touching the cart. */
  readonly ticketRequirement?: TicketBeverageRequirement;
  /** Shown after the name, such as 1 / 3. */
  readonly titleSuffix?: string;
}

/**
 * Chips above the order limit are left out: with a limit of 3 only 1, 2 and 3 show. Larger numbers
 * are typed, and the starting text of the quantity field relies on this list ending at 5.
 */
const quickQuantities = [1, 2, 3, 4, 5];

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 17, fontWeight: 700, mt: 2.5, mb: 1 }}>{children}</Typography>;
}

/**
 * A single-choice row that keeps no state: the caller passes the chosen name and gets the tapped
 * one back. Options are told apart by name, so names within a group must differ, or two chips
 * would light up together. When not enabled, the chosen chip keeps its normal look while the
 * others are greyed and nothing reacts to taps.
 */
function OptionGroup({
  title,
  names,
  chosen,
  onChange,
  enabled,
}: {
  title: string;
  names: readonly string[];
  /**
   * Empty text, which `initialOptionName` gives when it finds no start, leaves the row without a
   * filled chip.
   */
  chosen: string;
  onChange: (name: string) => void;
  enabled: boolean;
}) {
  return (
    <Box role="group" aria-label={title}>
      <Heading>{title}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {names.map((name) => (
          <Chip
            key={name}
            label={name}
            clickable={enabled}
            disabled={!enabled && name !== chosen}
            color={name === chosen ? 'primary' : 'default'}
            variant={name === chosen ? 'filled' : 'outlined'}
            aria-pressed={name === chosen}
            onClick={enabled ? () => onChange(name) : undefined}
            sx={{ fontSize: 15, height: 36, px: 0.5 }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A multi-choice list whose counts belong to the caller. Each control reports the new absolute
 * count, not a step, so the caller can store it as it is and treat 0 as removal.
 */
function AddOnGroup({
  addOns,
  counts,
  onChange,
  enabled,
}: {
  addOns: readonly DrinkOption[];
  counts: AddOnCounts;
  onChange: (addOn: DrinkOption, count: number) => void;
  enabled: boolean;
}) {
  return (
    <Box role="group" aria-label="加料（可複選）">
      <Heading>加料（可複選）</Heading>
      {addOns.map((addOn) => {
        // The map holds chosen add-ons only, so a missing id means 0.
        const count = counts.get(addOn.id) ?? 0;
        // A free add-on shows its bare name; one priced 10 gets the suffix （+$10）.
        const name = addOn.price !== 0 ? `${addOn.name}（+$${addOn.price}）` : addOn.name;
        // Unticking drops the whole count, so 3 goes straight to 0, and ticking starts again from
        // 1.
        const toggle = () => onChange(addOn, count >= 1 ? 0 : 1);
        // The key joins parent and id because one add-on id can occur under several sizes. The
        // stepper exists from a count of 1 up: minus at 1 reports 0 and makes it disappear, and
        // plus stops once the count reaches `maxAmount`.
        return (
          <Box
            key={`${addOn.parentId}/${addOn.id}`}
            sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}
          >
            <Checkbox
              checked={count >= 1}
              disabled={!enabled}
              onChange={toggle}
              slotProps={{ input: { 'aria-label': addOn.name } }}
            />
            <Typography
              onClick={enabled ? toggle : undefined}
              sx={{
                flex: 1,
                cursor: enabled ? 'pointer' : 'default',
                color: enabled ? 'inherit' : '#A0A0A0',
              }}
            >
              {name}
            </Typography>
            {count >= 1 ? (
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Tooltip title={`減少 ${addOn.name}`}>
                  <span>
                    <IconButton
                      aria-label={`減少 ${addOn.name}`}
                      disabled={!enabled}
                      onClick={() => onChange(addOn, count - 1)}
                    >
                      <RemoveIcon />
                    </IconButton>
                  </span>
                </Tooltip>
                <Typography sx={{ minWidth: 24, textAlign: 'center' }}>{count}</Typography>
                <Tooltip title={`增加 ${addOn.name}`}>
                  <span>
                    <IconButton
                      aria-label={`增加 ${addOn.name}`}
                      disabled={!enabled || count >= addOn.maxAmount}
                      onClick={() => onChange(addOn, count + 1)}
                    >
                      <AddIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Holds the member's choices and derives the offered add-ons, price and button label from them on
 * each render, so these can't drift apart. It serves three cases: a new line, an edited line and a
 * ticket's drink. Its starting state is read once, on mount, so it must be mounted with the loaded
 * detail.
 */
function CustomizerForm({
  drink,
  editedLine,
  requirement,
}: {
  drink: Drink;
  editedLine: CartLine | null;
  requirement: TicketBeverageRequirement | null;
}) {
  const controller = useAppScope();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // 20 stands in while no order configuration is present.
  const max = controller.orderConfiguration?.maxOrderQuantity ?? 20;
  // The initialiser runs on the first render only; later changes to the props do not reset what
  // the member has picked.
  const [choices, setChoices] = useState<DrinkChoices>(() => initialChoices(drink, editedLine, requirement));
  // Quantities 1 to 5 are shown by the chips, so the field starts filled from 6 up: an edited line
  // of 8 opens with "8", one of 3 opens with an empty field and chip 3 lit. It reads `choices`, so
  // it has to come after that state.
  const [quantityText, setQuantityText] = useState(() =>
    choices.quantity >= 6 ? String(choices.quantity) : '',
  );
  // Describes the typed text, not `choices.quantity`, which keeps the last good number while the
  // text is bad.
  const [quantityValid, setQuantityValid] = useState(true);

  // Follows the chosen size. If no size matches, the list is empty and the add-on group is not
  // drawn.
  const offered = availableAddOns(drink, choices.size);
  // The price of one cup; the quantity is multiplied in for the label.
  const price = unitPrice(drink, choices.size, choices.addOns);
  // The limit is checked again because `quantityValid` starts true without looking at the starting
  // quantity, and an edited line may hold more than the present limit. The size is empty when a
  // ticket fixes one that the drink doesn't offer, and that blocks confirming too.
  const canConfirm = quantityValid && choices.quantity <= max && choices.size !== '';
  const ticketMode = requirement !== null;
  // Without a ticket the quantity is open to change; a ticket that fixes it gets plain text
  // instead of chips and field.
  const quantityEditable = requirement === null || requirement.canEditQuantity;

  // Builds one line and hands it over in one of two ways. For a ticket, it goes back to the opener
  // and the cart stays untouched; otherwise it is added to the cart or replaces the edited line,
  // and then the page closes.
  const confirm = () => {
    if (!canConfirm) return;
    const line = buildCartLine(drink, choices, editedLine);
    if (ticketMode) {
      // `openTicket` awaits this value and takes undefined as the member leaving, so the line must
      // be passed to `pop` here.
      route.pop(line);
      return;
    }
    if (editedLine === null) controller.addToCart(line);
    else controller.replaceCartLine(editedLine, line);
    route.pop();
    showSnackBar(editedLine === null ? `已將 ${drink.name} 加入購物車` : '已更新購物車商品', {
      durationMs: 2000,
    });
  };

  // The total is cup price times quantity: 85 with 2 cups shows $170. While the typed text is
  // invalid it still uses the last good quantity. A ticket's label carries no price.
  const label = ticketMode
    ? '確認兌換飲品'
    : `${editedLine === null ? '加入購物車' : '儲存修改'}\u3000$${price * choices.quantity}`;

  // Choosing a size swaps size and add-ons in one state update, so no render combines the new size
  // with the old size's counts. The other groups touch just their own field. Sweetness,
  // temperature and add-ons are skipped when there is nothing to choose, and without a ticket each
  // group is enabled.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 3 }}>
        <OptionGroup
          title="容量"
          names={drink.sizes.map((s) => s.name)}
          chosen={choices.size}
          enabled={requirement?.canEditSize ?? true}
          onChange={(size) =>
            setChoices((c) => ({ ...c, size, addOns: addOnsAfterSizeChange(drink, size, requirement) }))
          }
        />
        {drink.sweetness.length > 0 ? (
          <OptionGroup
            title="甜度"
            names={drink.sweetness.map((s) => s.name)}
            chosen={choices.sweetness}
            enabled={requirement?.canEditSweetness ?? true}
            onChange={(sweetness) => setChoices((c) => ({ ...c, sweetness }))}
          />
        ) : null}
        {drink.temperatures.length > 0 ? (
          <OptionGroup
            title="冷熱飲"
            names={drink.temperatures.map((s) => s.name)}
            chosen={choices.temperature}
            enabled={requirement?.canEditTemperature ?? true}
            onChange={(temperature) => setChoices((c) => ({ ...c, temperature }))}
          />
        ) : null}
        {offered.length > 0 ? (
          <AddOnGroup
            addOns={offered}
            counts={choices.addOns}
            enabled={requirement?.canEditAddOn ?? true}
            onChange={(addOn, count) =>
              setChoices((c) => ({ ...c, addOns: withAddOnCount(c.addOns, addOn.id, count) }))
            }
          />
        ) : null}
        {quantityEditable ? (
          <Box role="group" aria-label="數量">
            <Heading>數量</Heading>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
              {quickQuantities
                .filter((n) => n <= max)
                .map((n) => (
                  <Chip
                    key={n}
                    label={n}
                    clickable
                    color={n === choices.quantity ? 'primary' : 'default'}
                    variant={n === choices.quantity ? 'filled' : 'outlined'}
                    aria-pressed={n === choices.quantity}
                    onClick={() => {
                      // All three states change together: the chip sets the number, lifts an
                      // earlier error and empties the field. Without the last two, typing "abc"
                      // and then tapping 2 would leave the error and the text standing beside a
                      // valid choice.
                      setChoices((c) => ({ ...c, quantity: n }));
                      setQuantityValid(true);
                      setQuantityText('');
                    }}
                    sx={{ minWidth: 48, height: 36, fontSize: 15 }}
                  />
                ))}
            </Box>
            <TextField
              fullWidth
              placeholder="請輸入數量"
              value={quantityText}
              onChange={(event) => {
                const text = event.target.value;
                setQuantityText(text);
                // With a limit of 20, "12" gives 12, while "0", "21" and an erased field give
                // null. Null shows the error and disables the button.
                const value = readQuantity(text, max);
                setQuantityValid(value !== null);
                // Bad text leaves the earlier quantity in place. A typed 3 also lights chip 3,
                // since the chips compare with this number.
                if (value !== null) setChoices((c) => ({ ...c, quantity: value }));
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': '數量' } }}
            />
          </Box>
        ) : (
          <Typography sx={{ mt: 2.5, fontSize: 17 }}>數量：{choices.quantity}</Typography>
        )}
        {quantityValid ? null : (
          <Typography sx={{ color: '#C20715', mt: 1 }}>請輸入限制內的正整數數量</Typography>
        )}
      </Box>
      <BottomBar>
        <Button
          variant="contained"
          fullWidth
          disabled={!canConfirm}
          onClick={confirm}
          sx={{ borderRadius: 22, fontSize: 17 }}
        >
          {label}
        </Button>
      </BottomBar>
    </Box>
  );
}

/**
 * Fetches the store's detail of the drink first and shows loading, failure with a retry, or the
 * form. The form appears only once loaded, which is what lets it read its starting choices on
 * mount.
 */
export function DrinkCustomizerPage({
  drink,
  editedLine,
  ticketRequirement,
  titleSuffix = '',
}: DrinkCustomizerPageProps) {
  const controller = useAppScope();
  const route = useRoute();
  const load = useLoad(async () => {
    const detail = await controller.fetchOrderDrinkDetail(drink);
    // A detail without sizes would open a form that can't be confirmed, because its size would
    // stay empty, so it is treated as an error instead.
    if (detail.sizes.length === 0) throw new CuplarkApiException('門市沒有提供此商品的容量規格');
    return detail;
  }, drink.productId);
  // Uses the drink passed in, so the title is there before the detail arrives. A suffix of "1 / 3"
  // is set in full-width brackets after the name.
  const title = titleSuffix === '' ? drink.name : `${drink.name}（${titleSuffix}）`;
  return (
    <OrderingPageFrame bar={<PageBar title={title} leading={<CloseButton onClose={() => route.pop()} />} />}>
      {load.status === 'loading' ? <LoadingView /> : null}
      {load.status === 'failed' ? (
        <Box
          role="alert"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            px: 4,
            textAlign: 'center',
          }}
        >
          <ErrorOutlineIcon color="error" sx={{ fontSize: 44 }} aria-hidden />
          <Typography sx={{ fontWeight: 600 }}>無法取得門市商品規格</Typography>
          <Typography sx={{ color: '#6F6F6F' }}>{errorText(load.error)}</Typography>
          <Button variant="outlined" onClick={load.retry}>
            重新載入
          </Button>
        </Box>
      ) : null}
      {load.status === 'loaded' ? (
        <CustomizerForm
          drink={load.value}
          editedLine={editedLine ?? null}
          requirement={ticketRequirement ?? null}
        />
      ) : null}
    </OrderingPageFrame>
  );
}
