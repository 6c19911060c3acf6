/**
 * The second checkout step: time, who collects, how to pay (cash, the card with a cash card and
 * gold points, or LINE Pay), the invoice carrier, a remark and the terms, then the submission.
 */
import {
  Box,
  Button,
  Checkbox,
  FormControl,
  FormControlLabel,
  InputLabel,
  Link,
  MenuItem,
  Radio,
  RadioGroup,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { lazy, useRef, useState, type ReactNode } from 'react';
import type { AppController } from '../../core/app_controller';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { TallyCard } from '../../core/models/card';
import type { OrderResult } from '../../core/models/order';
import { pushPage, usePopHandler, useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { VoucherInvoice } from '../../core/voucher_invoice';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { PageBar } from '../../widgets/page_bar';
import { AppSectionTitle } from '../../widgets/app_section_title';
import { useLoad } from '../../widgets/use_load';
import { showsDiscountRow } from './cart_page';
import {
  amountRow,
  BottomBar,
  CloseButton,
  OrderingPageFrame,
  OrderSteps,
  SummaryRow,
} from './checkout_parts';
import {
  availablePayMethods,
  effectivePayMethod,
  orderAmounts,
  payMethodLabels,
  readPoints,
} from './order_amounts';
import { saveDeliveryEntry, submitOrder } from './order_submission';
import { availableOrderTimes, isAmongSlots, orderTimeLabel, orderTimeValue } from './ordering_times';

/**
 * Loaded when first rendered. `lazy` expects a module with a default export, so the named one is
 * wrapped as `default`.
 */
const OrderCompletePage = lazy(() =>
  import('./order_complete_page').then((m) => ({ default: m.OrderCompletePage })),
);
/**
 * Loaded apart from the form as well, since the terms are opened by their link alone.
 */
const ShopTermsPage = lazy(() =>
  import('../../widgets/shop_terms_page').then((m) => ({ default: m.ShopTermsPage })),
);

/** This form's carriers: the number sent as the carrier type, and the label of its number field. */
const carriers: readonly { code: number; name: string; field: string | null }[] = [
  { code: 0, name: '無', field: null },
  { code: 1, name: '手機條碼', field: '手機條碼' },
  { code: 2, name: '自然人憑證', field: '自然人憑證' },
  { code: 3, name: '捐贈', field: '愛心碼' },
];

const red = '#C20715';

/**
 * A missing or undefined key means that the field has no complaint; the inputs test for exactly
 * that.
 */
type FieldErrors = Partial<Record<'name' | 'phone' | 'address' | 'points' | 'carrier', string>>;

/** The remark lives in the controller, so it outlives the page; no screen needs to hear of it. */
function keepOrderNote(controller: AppController, text: string): void {
  controller.orderNote = text;
}

function Section({
  title,
  trailing,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ mt: 2 }}>
      <AppSectionTitle title={title} trailing={trailing} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * State holds what the member typed or chose; slots, usable methods, the paying card and the
 * amounts are derived again in each render. A choice can thus outlive its validity, say pay method
 * 2 at a store that takes just cash. Display and submission therefore use the derived `payMethod`,
 * `card` and `shownPoints`, not the raw choices.
 */
export function OrderInformationPage({ addBag }: { addBag: boolean }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const notice = (text: string) => showSnackBar(text, { durationMs: 4000 });
  const profile = controller.memberProfile;

  const [consent, setConsent] = useState(false);
  const [sameAsMember, setSameAsMember] = useState(true);
  const [saving, setSaving] = useState(false);
  // Paired with the state above: the ref changes at once and can be read by a handler from an
  // earlier render, while the state makes the page render again.
  const savingRef = useRef(false);
  // Handed to `saveDeliveryEntry` and kept across renders for the life of the page, so a second
  // press after a failed order meets the same value.
  const savedRef = useRef(false);
  const [addToFavorites, setAddToFavorites] = useState(false);
  // The card is the starting wish. `effectivePayMethod` replaces it where the store does not offer
  // it, without changing this state.
  const [chosenPayMethod, setChosenPayMethod] = useState(2);
  // Starts at the phone barcode when the profile has a bound, non-empty number, otherwise at no
  // carrier.
  const [carrierType, setCarrierType] = useState(() =>
    profile !== null && profile.carrierIsBind && profile.carrierNumber !== '' ? 1 : 0,
  );
  // Read once on mount. Later changes go through the slot list below, which updates this state and
  // the controller together.
  const [selectedTime, setSelectedTime] = useState<Date | null>(() => controller.selectedOrderTime);
  const [submitting, setSubmitting] = useState(false);
  // The pop handler and `leave` read this ref, not the state, so they see a submission at once and
  // not from the next render on.
  const submittingRef = useRef(false);
  // Empty means that the member has not picked a card yet; the default card is then used without
  // being written here.
  const [chosenCard, setChosenCard] = useState('');
  // Empty means that no cash card is used. There is no default: spending one takes a choice.
  const [chosenCashCard, setChosenCashCard] = useState('');
  // An empty full name falls back to the display name; that is why this is `||` and not `??`.
  const [name, setName] = useState(() => (profile ? profile.fullName || profile.displayName : ''));
  const [phone, setPhone] = useState(() => profile?.cellPhone ?? '');
  // Has no setter on purpose of the form's rules: the address was checked against the store's
  // delivery range, and a change here would bypass that check. The field below is read-only for
  // the same reason.
  const [address] = useState(() => controller.deliveryAddress);
  // Starts from the controller, so a remark typed on an earlier visit to this page is back.
  const [remark, setRemark] = useState(() => controller.orderNote);
  const [taxId, setTaxId] = useState('');
  // May hold a number while the carrier type is 0. It is then neither shown nor sent, and choosing
  // another type empties it.
  const [carrierNumber, setCarrierNumber] = useState(() => profile?.carrierNumber ?? '');
  // Kept as text so that the field can be empty while typing; `readPoints` turns it into a number.
  const [points, setPoints] = useState('0');
  const [errors, setErrors] = useState<FieldErrors>({});

  // A submission that may reach the backend is never left behind: the passcode page keeps its own back.
  usePopHandler(() => submittingRef.current);

  const cardsLoad = useLoad(() => controller.fetchTallyCards(), controller.sessionUserId);
  // While the cards are loading, or after a failure, the list is empty and `card` is null. Its
  // balance then counts as 0, so a card payment with stored value to pay is blocked, while cash
  // and LINE Pay remain possible.
  const allCards: readonly TallyCard[] = cardsLoad.status === 'loaded' ? cardsLoad.value : [];
  // Type 4 is a cash card: it can lower the amount but cannot be the paying card.
  const cards = allCards.filter((card) => card.cardType !== 4);
  const cashCards = allCards.filter((card) => card.cardType === 4);
  const configuration = controller.orderConfiguration;
  const store = controller.selectedStore;
  const isPickup = controller.isPickup;
  // One reading serves the slots and their labels, so both agree on what is today and what has
  // passed within a render.
  const now = controller._serverNow();
  const slots = availableOrderTimes({ store, configuration, isPickup, cartCount: controller.cartCount, now });
  // The chosen time may drop out of the slots while the page is open, since they depend on the
  // clock, the store and the size of the cart.
  const timeListed = isAmongSlots(selectedTime, slots);
  const usable = availablePayMethods(isPickup, configuration);
  // The choice when usable, else the first usable code; null when there is none. With codes 1 and
  // 3 usable and 2 chosen, this is 1.
  const payMethod = effectivePayMethod(chosenPayMethod, usable);
  // Until the member picks one, the default card (else the first) pays.
  const card =
    cards.find((entry) => entry.number === chosenCard) ??
    cards.find((entry) => entry.isDefault) ??
    cards[0] ??
    null;
  // A chosen number that is no longer in the list gives null, the same as choosing none.
  const cashCard = cashCards.find((entry) => entry.number === chosenCashCard) ?? null;
  // The card figures are worked out for the other pay methods too. The section that shows them is
  // hidden then, and the submission sends 0 points and no card numbers. As an example for the
  // card: $120 due, a cash card of 50 and 30 points typed leave 40 of stored value to pay, and
  // that 40 is the invoice amount.
  const amounts = orderAmounts({
    addBag,
    cartCount: controller.cartCount,
    cartTotal: controller.cartTotal,
    configuration,
    payMethod,
    card,
    cashCard,
    typedPoints: points,
  });
  // The field never shows a number the amounts do not use (a new card or cash card lowers the ceiling).
  const shownPoints = readPoints(points) === amounts.points ? points : String(amounts.points);

  // A null configuration is not called closed, so no closing reason is shown; it leaves `usable`
  // empty, which disables the button all the same.
  const closed = configuration !== null && !configuration.isAcceptOrderNow;
  // What the member cannot mend in a field disables the button, as does missing consent. A stale
  // time or a wrong field does not: the press then explains the problem with a notice. A
  // submission or a saving of the address in progress holds the button as well.
  const canSubmit =
    consent &&
    !amounts.blocked &&
    selectedTime !== null &&
    !submitting &&
    !saving &&
    store !== null &&
    slots.length > 0 &&
    usable.length > 0 &&
    !closed;
  // A delivery favourite consists of a store and an address, so without an address there is
  // nothing to save; for a pick-up the store is enough.
  const favoritesEnabled = !submitting && store !== null && (isPickup || address.trim() !== '');
  // 20 characters while there is no configuration to say otherwise.
  const commentLimit = configuration?.commentCharacterCount ?? 20;
  // A code outside the table falls back to the entry without a number field.
  const carrier = carriers.find((entry) => entry.code === carrierType) ?? carriers[0];

  // Collects every complaint in one pass instead of stopping at the first, so the member sees all
  // marked fields at once. It returns true when there is none, and the submission calls it before
  // anything is sent.
  const checkFields = (): boolean => {
    const found: FieldErrors = {};
    if (name.trim() === '') found.name = '請輸入姓名';
    // 09 and eight more digits, ten in all. The text is tested as typed, so a space or a dash
    // fails.
    if (!/^09\d{8}$/.test(phone)) found.phone = '請輸入正確手機號碼';
    if (!isPickup && address.trim() === '') found.address = '請輸入外送地址';
    // Points matter with the card alone. A number left in the hidden field must not hold up a cash
    // order.
    if (payMethod === 2) {
      const typed = shownPoints.trim();
      // An empty field passes and is sent as 0.
      if (typed !== '' && (!/^\d+$/.test(typed) || Number(typed) > amounts.maxPoints)) {
        found.points = '請輸入可用範圍內的點數';
      }
    }
    // Type 0 has no number to check. The others are checked trimmed, as they are sent, each by the
    // rule for its own type.
    if (carrierType >= 1 && carrierType <= 3) {
      // Null stands for a valid number; anything else is the message to show at the field.
      const message = VoucherInvoice.validateNumber(carrierType, carrierNumber.trim());
      if (message !== null) found.carrier = message;
    }
    // Replaces the whole set, which also clears messages for fields that have been corrected since
    // the last press.
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Hands the submission the values and callbacks of the current render. The two parts that must
  // be current while it runs, whether one is under way and whether an address is being saved, go
  // along as refs.
  const submit = () =>
    void submitOrder({
      context,
      notice,
      submittingRef,
      setSubmitting,
      consent,
      checkFields,
      selectedTime,
      availablePayMethods: usable,
      payMethod,
      chosenCard: card?.number ?? '',
      addToFavorites,
      // Wrapped in a function so that the submission decides when to save the address: before the
      // order is sent.
      saveDelivery: () => saveDeliveryEntry(context, { savingRef, savedRef, setSaving }, notice),
      // The slot list and pay method are those `submitOrder` passes in, not necessarily the ones
      // of this render. Fields that do not fit the method are blanked: with cash, the card numbers
      // are empty, no cash card is used and the points are 0, even if they were filled in earlier.
      // In the same way the tax id is dropped for carrier types above 1 and the carrier number for
      // type 0.
      values: (list, method) => ({
        wantBag: addBag,
        address: isPickup ? '' : address.trim(),
        ban: carrierType > 1 ? '' : taxId.trim(),
        cardNumber: method === 2 ? (card?.number ?? '') : '',
        carrierNumber: carrierType !== 0 ? carrierNumber.trim() : '',
        carrierType,
        cashCardNumber: method === 2 ? (cashCard?.number ?? '') : '',
        note: remark.trim(),
        orderTime: orderTimeValue(list, selectedTime),
        payMethod: method,
        tel: phone.trim(),
        useCashCard: method === 2 && cashCard !== null,
        usePoint: method === 2 ? readPoints(shownPoints) : 0,
        username: name.trim(),
      }),
      // Replaces the form instead of covering it, so going back cannot return to an order already
      // sent.
      complete: (modeText: string, result: OrderResult) =>
        void route.navigator.replace(<OrderCompletePage modeText={modeText} result={result} />),
      // Used when the checkout has to end without a completion page, such as when an order with a
      // lost answer turns out to have been sent.
      closeCheckout: () => route.navigator.popUntilFirst(),
    });

  // Serves the back arrow and the close button. The arrow is merely dimmed while sending and can
  // still be pressed, so this check is what keeps the page in place.
  const leave = () => {
    if (!submittingRef.current) route.pop();
  };

  // `isAmongSlots` also rules out null, so the date can be read here without another check.
  const timeSection = timeListed ? (
    <Typography>
      取餐時間：{selectedTime.getFullYear()}/{selectedTime.getMonth() + 1}/{selectedTime.getDate()}{' '}
      {orderTimeLabel(selectedTime, now)}
    </Typography>
  ) : (
    <>
      <Typography>請選擇取餐時間；原時段可能已不符合目前備餐時間。</Typography>
      <FormControl fullWidth variant="filled" disabled={slots.length === 0}>
        <InputLabel id="order-time-label">重新選擇取餐時間</InputLabel>
        <Select
          labelId="order-time-label"
          value=""
          onChange={(event) => {
            // The options carry the slot's time in milliseconds as text, since a `Date` object
            // would be compared by identity. Looking it up again yields the listed slot itself.
            const slot = slots.find((entry) => String(entry.getTime()) === event.target.value);
            if (!slot) return;
            setSelectedTime(slot);
            // The controller needs the new time as well: it outlives this page, and a return to
            // the checkout starts from it.
            controller.selectOrderTime(slot);
          }}
        >
          {slots.map((slot) => (
            <MenuItem key={slot.getTime()} value={String(slot.getTime())}>
              {orderTimeLabel(slot, now)}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </>
  );

  // Only the cart lines paid with a ticket are named under the remark; their effect on the price
  // is already in the total.
  const tickets = controller.cart.filter((line) => line.isTicket);
  const showDiscount = showsDiscountRow(controller.cartDiscount, controller.cartAdjustments);
  // The lines are joined with line breaks, which the box shows because of its `pre-line` style.
  // The bag line appears whenever bags were asked for, even at $0; with 2 bags at $2 it reads `提袋
  // × 2` and $4.
  const summary = [
    `${controller.cartCount} 杯飲料`,
    ...(addBag ? [`提袋 × ${amounts.bags}\u3000$${amounts.bagAmount}`] : []),
    `總金額 $${amounts.due}`,
  ].join('\n');

  return (
    <OrderingPageFrame
      bar={
        <PageBar
          title="購物車"
          leading={
            <Box sx={{ opacity: submitting ? 0.4 : 1 }}>
              <AppBarBackButton onPressed={leave} />
            </Box>
          }
          actions={<CloseButton onClose={leave} disabled={submitting} />}
        />
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <OrderSteps step={1} />
        <Section
          title="取餐資訊"
          trailing={
            <FormControlLabel
              control={
                <Checkbox
                  checked={addToFavorites}
                  disabled={!favoritesEnabled}
                  onChange={() => setAddToFavorites((value) => !value)}
                />
              }
              label="加入常用"
              disabled={!favoritesEnabled}
            />
          }
        >
          <Box sx={{ bgcolor: '#F4F9EE', borderRadius: 2, px: 2, py: 1.25 }}>
            <Typography sx={{ fontWeight: 600 }}>{store?.name ?? '尚未選擇門市'}</Typography>
            <Typography sx={{ fontSize: 14, color: '#6F6F6F' }}>{isPickup ? '門市自取' : '外送'}</Typography>
          </Box>
          {timeSection}
          {slots.length === 0 ? (
            <Typography sx={{ color: red }}>
              {configuration !== null && configuration.notAcceptOrderReason !== ''
                ? configuration.notAcceptOrderReason
                : '門市營業時間內目前沒有可接受的取餐時段'}
            </Typography>
          ) : null}
        </Section>
        <Section
          title="取餐者"
          trailing={
            <FormControlLabel
              control={
                <Checkbox
                  checked={sameAsMember}
                  onChange={(event) => {
                    // Ticking writes the member's name and phone over whatever was typed;
                    // unticking empties both for another person. Typing in the fields leaves the
                    // tick as it is. Ticking without a loaded profile empties them too, as there
                    // is nothing to copy.
                    const checked = event.target.checked;
                    setSameAsMember(checked);
                    if (checked && profile !== null) {
                      setName(profile.fullName || profile.displayName);
                      setPhone(profile.cellPhone);
                    } else {
                      setName('');
                      setPhone('');
                    }
                  }}
                />
              }
              label="同會員"
            />
          }
        >
          <TextField
            label="姓名"
            placeholder="請輸入取餐人姓名"
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={errors.name !== undefined}
            helperText={errors.name}
          />
          <TextField
            label="手機號碼"
            placeholder="09xxxxxxxx"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            error={errors.phone !== undefined}
            helperText={errors.phone}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          {isPickup ? null : (
            <TextField
              label="外送地址"
              value={address}
              error={errors.address !== undefined}
              helperText={errors.address ?? '此地址已用來核對門市外送範圍；如需變更請返回菜單重選'}
              slotProps={{ htmlInput: { readOnly: true } }}
            />
          )}
        </Section>
        <Section title="付款資訊">{amountRow('應付金額', `$${amounts.due}`, true)}</Section>
        <Section title="付款方式">
          {usable.length === 0 ? (
            <Typography sx={{ color: red }}>門市目前沒有可用的付款方式</Typography>
          ) : (
            <RadioGroup
              aria-label="付款方式"
              value={String(payMethod)}
              onChange={(event) => setChosenPayMethod(Number(event.target.value))}
            >
              {[2, 1, 3]
                .filter((code) => usable.includes(code))
                .map((code) => (
                  <FormControlLabel
                    key={code}
                    value={String(code)}
                    control={<Radio />}
                    label={payMethodLabels[code]}
                  />
                ))}
            </RadioGroup>
          )}
          {payMethod !== 2 ? null : cardsLoad.status === 'failed' ? (
            <Typography sx={{ color: red }}>沛卡載入失敗：{errorText(cardsLoad.error)}</Typography>
          ) : (
            <>
              <FormControl fullWidth variant="filled">
                <InputLabel id="card-label">付款沛卡</InputLabel>
                <Select
                  labelId="card-label"
                  value={card?.number ?? ''}
                  onChange={(event) => {
                    setChosenCard(event.target.value);
                    // Another card brings other points, so the number typed for the previous one
                    // starts over at 0 instead of being spent from the new card.
                    setPoints('0');
                  }}
                >
                  {cards.map((entry) => (
                    <MenuItem key={entry.number} value={entry.number}>
                      {entry.number}（餘額 ${entry.balance}）
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
              {card === null ? null : (
                <Typography sx={{ fontSize: 14, color: '#6F6F6F', whiteSpace: 'pre-line' }}>
                  {`儲值金：${card.balance}\u3000黃金點數：${card.goldPoint}\n現金抵用卡：${cashCards.reduce(
                    (sum, entry) => sum + entry.balance,
                    0,
                  )}`}
                </Typography>
              )}
              <FormControl fullWidth variant="filled">
                <InputLabel id="cash-card-label">現金卡</InputLabel>
                <Select
                  labelId="cash-card-label"
                  value={chosenCashCard}
                  displayEmpty
                  renderValue={(value) => {
                    // Called for the empty value as well, thanks to `displayEmpty`; no card
                    // matches it, so the closed field reads 不使用 and not blank.
                    const chosen = cashCards.find((entry) => entry.number === value);
                    return chosen ? `使用（$${chosen.balance}）` : '不使用';
                  }}
                  onChange={(event) => {
                    setChosenCashCard(event.target.value);
                    // A cash card changes how much is left for points. With $120 due and 100
                    // points typed, a cash card of 50 lowers the ceiling to 70, so the field
                    // starts over at 0.
                    setPoints('0');
                  }}
                >
                  <MenuItem value="">不使用</MenuItem>
                  {cashCards.map((entry) => (
                    <MenuItem key={entry.number} value={entry.number}>
                      使用（${entry.balance}）
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
              <TextField
                label="黃金點數"
                value={shownPoints}
                onChange={(event) => {
                  // Removes everything but digits: `1a2` becomes 12 and `-5` becomes 5.
                  const digits = event.target.value.replace(/\D/g, '');
                  // Caps the number while typing, so with a ceiling of 120 an entry of 500 turns
                  // into 120. The empty text passes through; turning it into 0 would make the
                  // field impossible to clear.
                  setPoints(
                    digits !== '' && Number(digits) > amounts.maxPoints ? String(amounts.maxPoints) : digits,
                  );
                }}
                error={errors.points !== undefined}
                helperText={errors.points ?? `最多可輸入${amounts.maxPoints}`}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <Typography sx={{ fontSize: 14, color: '#6F6F6F' }}>
                黃金點數為贈品，使用的點數無法開立統一發票
              </Typography>
              {amountRow('儲值金應支付', `$${amounts.stored}`, true)}
              {amounts.shortfall > 0 ? (
                <Typography sx={{ color: red }}>
                  儲值金不足${amounts.shortfall}
                  。若有開啟信用卡自動加值功能，按【送出】時將會自動加值。若未設定，請先進行加值。
                </Typography>
              ) : null}
            </>
          )}
        </Section>
        <Section title="發票資訊">
          {amountRow('發票金額', `$${amounts.invoiceAmount}`)}
          <FormControl fullWidth variant="filled">
            <InputLabel id="carrier-label">發票載具</InputLabel>
            <Select
              labelId="carrier-label"
              value={String(carrierType)}
              onChange={(event) => {
                const next = Number(event.target.value);
                // Without this, choosing the current carrier again would empty a number already
                // typed.
                if (next === carrierType) return;
                setCarrierType(next);
                // A number belongs to its carrier: a phone barcode is no donation code, so it is
                // not taken along.
                setCarrierNumber('');
                // The tax id field is shown for types 0 and 1. Emptying it here keeps a hidden
                // number from reappearing when the member switches back.
                if (next > 1) setTaxId('');
                // The old message spoke of the previous carrier. The other fields keep theirs
                // until the next check.
                setErrors((found) => ({ ...found, carrier: undefined }));
              }}
            >
              {carriers.map((entry) => (
                <MenuItem key={entry.code} value={String(entry.code)}>
                  {entry.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {carrier.field === null ? null : (
            <TextField
              key={carrier.code}
              label={carrier.field}
              placeholder="請輸入"
              value={carrierNumber}
              onChange={(event) => setCarrierNumber(event.target.value.toUpperCase())}
              error={errors.carrier !== undefined}
              helperText={errors.carrier}
              slotProps={{
                htmlInput: {
                  inputMode: carrier.code === 3 ? 'numeric' : 'text',
                  autoCapitalize: 'characters',
                },
              }}
            />
          )}
          {carrierType <= 1 ? (
            <TextField
              label="統一編號（選填）"
              value={taxId}
              onChange={(event) => setTaxId(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          ) : null}
        </Section>
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="備註"
            placeholder={`請輸入備註，限${commentLimit}字`}
            multiline
            maxRows={3}
            value={remark}
            onChange={(event) => {
              // The cut counts UTF-16 units, as `maxLength` does, so an emoji can take two of the
              // places. Cutting here holds the limit for the state and the controller as well as
              // for the input.
              const text = event.target.value.slice(0, commentLimit);
              setRemark(text);
              // Stores the same cut text as the field, spaces included; trimming waits until the
              // order is sent, so a space between two words can be typed.
              keepOrderNote(controller, text);
            }}
            slotProps={{ htmlInput: { maxLength: commentLimit } }}
          />
          {tickets.map((line, index) => (
            <Typography key={index} sx={{ color: '#55A76D' }}>
              {line.ticketType === 'coupon' ? '使用優惠券' : '使用商品券'}：{line.drink.name}
            </Typography>
          ))}
          {showDiscount ? (
            <SummaryRow label="票券折抵（已計入金額）" value={`-$${controller.cartDiscount}`} />
          ) : null}
          {controller.cartAdjustments.map((adjustment, index) => (
            <SummaryRow key={index} label={adjustment.label} value={`$${adjustment.amount}`} />
          ))}
          <Box sx={{ bgcolor: '#F7F7F7', borderRadius: 2, px: 2, py: 1.5 }}>
            <Typography sx={{ whiteSpace: 'pre-line', fontWeight: 600 }}>{summary}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
            <Checkbox
              checked={consent}
              disabled={submitting}
              onChange={(event) => setConsent(event.target.checked)}
              slotProps={{ input: { 'aria-label': '我已詳閱並同意茗雀坊訂購使用條款' } }}
            />
            <Typography component="span">我已詳閱並同意茗雀坊</Typography>
            <Link
              component="button"
              type="button"
              onClick={() =>
                void pushPage(
                  context.navigator,
                  <ShopTermsPage url={configuration?.termsPageUrl ?? ''} title="訂購使用條款" />,
                )
              }
              sx={{ fontSize: 16 }}
            >
              訂購使用條款
            </Link>
          </Box>
        </Box>
      </Box>
      <BottomBar>
        <Button
          variant="contained"
          fullWidth
          disabled={!canSubmit}
          onClick={submit}
          sx={{ borderRadius: 22, fontSize: 17 }}
        >
          {submitting ? '訂單送出中…' : '確認送出訂單'}
        </Button>
        {closed ? (
          <Typography sx={{ color: red, mt: 1, textAlign: 'center' }}>
            {configuration.notAcceptOrderReason !== ''
              ? configuration.notAcceptOrderReason
              : '目前暫停接受行動訂單'}
          </Typography>
        ) : null}
      </BottomBar>
    </OrderingPageFrame>
  );
}
