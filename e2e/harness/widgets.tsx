// Browser-test page for the shared screen components: each one under the real AppScope and root
// navigator on the fake platform, opened from a small gallery, with what it answered written out.
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import WebOutlinedIcon from '@mui/icons-material/WebOutlined';
import {
  AppBar,
  Box,
  Button,
  CssBaseline,
  Divider,
  List,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppController } from '../../src/core/app_controller';
import { AppScope, useAppScope } from '../../src/core/app_scope';
import { AppTheme } from '../../src/core/app_theme';
import {
  NavigationRoot,
  pushPage,
  useNavigator,
  useRoute,
  type BackDispatcher,
} from '../../src/core/navigation';
import { useScreenContext } from '../../src/core/screen_context';
import { Voucher, VoucherKind } from '../../src/core/models/vouchers';
import { CuplarkApiException } from '../../src/data/api/cuplark_api_client';
import { buildSettings } from '../../src/data/api/build_settings';
import { SafeHtml } from '../../src/platform/safe_html';
import { buildUrlPolicy, currentPlatform, startPlatform } from '../../src/platform';
import { FoodSafetyPage } from '../../src/features/home/food_safety_page';
import { AppBackIcon, AppBarBackButton } from '../../src/widgets/app_back_icon';
import { AppBarLogo } from '../../src/widgets/app_bar_logo';
import { AppDialog, showAppDialog } from '../../src/widgets/app_dialog';
import { AppKeyboardDismissal } from '../../src/widgets/app_keyboard_dismissal';
import { AppSectionTitle } from '../../src/widgets/app_section_title';
import { AppSelectionTabs } from '../../src/widgets/app_selection_tabs';
import { EmptyState } from '../../src/widgets/empty_state';
import { FeatureTile } from '../../src/widgets/feature_tile';
import { LoadingView } from '../../src/widgets/loading_view';
import { PhoneCarrierDialog } from '../../src/widgets/phone_carrier_dialog';
import { ReceiptHistoryPage } from '../../src/widgets/receipt_history_page';
import { ShopTermsPage } from '../../src/widgets/shop_terms_page';
import { ServiceLoadError } from '../../src/widgets/service_load_error';
import { ServiceTermsText } from '../../src/widgets/service_terms_text';
import { showTaiwanAddressPicker } from '../../src/widgets/taiwan_address_picker';
import { voucherContentStyle } from '../../src/widgets/voucher_content_style';
import { VoucherExpiryCountdown } from '../../src/widgets/voucher_expiry_countdown';
import { sortedVouchers, VoucherListRow, VoucherSortSelector } from '../../src/widgets/voucher_list_row';
import { VoucherSectionMarker } from '../../src/widgets/voucher_section_marker';

/**
 * Common frame for the gallery's pages: a bar with back button, centred title and logo above a
 * content box that scrolls by itself. The title spans the full toolbar so that it is centred
 * whatever the widths beside it, and it ignores pointer events because it would otherwise lie over
 * the back button.
 */
function HarnessPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative', justifyContent: 'space-between' }}>
          <AppBarBackButton />
          <Typography
            variant="h6"
            component="h1"
            sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none' }}
          >
            {title}
          </Typography>
          <AppBarLogo />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** Runs an opener and writes what it answered (or how it failed) into the page. */
function useAnswers(): [string[], (open: () => Promise<unknown>) => void] {
  // Answers are kept in arrival order. The functional updates below append to the latest list, so
  // two openers finishing close together do not overwrite one another.
  const [answers, setAnswers] = useState<string[]>([]);
  // Handles both outcomes, so callers need no catch. JSON.stringify gives undefined for an
  // undefined answer, which the fallback turns into the word "undefined". A string keeps its
  // quotes, so confirming shows "確定" with them, while null shows as null.
  const run = (open: () => Promise<unknown>) =>
    void open().then(
      (value) => setAnswers((a) => [...a, JSON.stringify(value) ?? 'undefined']),
      (error: unknown) => setAnswers((a) => [...a, `失敗：${String(error)}`]),
    );
  return [answers, run];
}

/**
 * Joins the answers with a full-width bar into one labelled element, which a test can find by its
 * name 結果. With no answers it stays in the page, empty.
 */
function Answers({ answers }: { answers: string[] }) {
  return (
    <Box
      component="output"
      aria-label="結果"
      sx={{ display: 'block', px: 2, py: 1, fontSize: 13, color: '#8C8C8C' }}
    >
      {answers.join('｜')}
    </Box>
  );
}

/**
 * Has to be shown as a route, since useRoute supplies the one it closes. The string given to pop
 * is the dialog's answer, and it reaches the page through the promise that DialogsPage passes to
 * run.
 */
function ConfirmDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <AppDialog
      content={<Typography>{message}</Typography>}
      actions={[
        <Button key="cancel" onClick={() => route.pop('取消')}>
          取消
        </Button>,
        <Button key="ok" variant="contained" onClick={() => route.pop('確定')}>
          確定
        </Button>,
      ]}
    />
  );
}

function DialogsPage() {
  const context = useScreenContext();
  const [answers, run] = useAnswers();
  // The single flag picks the message and is also handed to showAppDialog, so the text on screen
  // tells which of the two variants is open.
  const open = (barrierDismissible: boolean) =>
    run(() =>
      showAppDialog<string>(
        context,
        () => (
          <ConfirmDialog
            message={barrierDismissible ? '確定要刪除這筆常用地址嗎？' : '訂單已送出，請至門市取餐。'}
          />
        ),
        barrierDismissible,
      ),
    );
  return (
    <HarnessPage title="對話框">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AppSectionTitle title="常用地址" trailing={<Button>編輯</Button>} />
        <Typography>臺北市大安區復興南路一段 100 號</Typography>
        <Button variant="contained" onClick={() => open(true)}>
          開啟提示對話框
        </Button>
        <Button variant="outlined" onClick={() => open(false)}>
          開啟不可關閉對話框
        </Button>
      </Box>
      <Answers answers={answers} />
    </HarnessPage>
  );
}

/**
 * Shows one of three list states at a time, chosen by the tabs. The selection arrives as a set
 * although one value is expected, so its first element is taken.
 */
function StatesPage() {
  type Shown = 'empty' | 'failed' | 'loading';
  const [shown, setShown] = useState<Shown>('empty');
  // The count is part of the error message, which goes from （0） to （1） after one retry. That makes
  // a press of the retry button visible even though nothing is loaded. The count survives
  // switching tabs, because it belongs to the page.
  const [retries, setRetries] = useState(0);
  return (
    <HarnessPage title="清單狀態">
      <Box sx={{ p: 2 }}>
        <AppSelectionTabs<Shown>
          segments={[
            { value: 'empty', label: '沒有資料' },
            { value: 'failed', label: '載入失敗' },
            { value: 'loading', label: '載入中' },
          ]}
          selected={new Set([shown])}
          onSelectionChanged={(selection) => setShown([...selection][0])}
        />
      </Box>
      {shown === 'empty' ? (
        <EmptyState
          title="目前沒有優惠券"
          message="參加活動即可獲得優惠券，快去看看吧！"
          button={<Button variant="outlined">前往活動專區</Button>}
        />
      ) : shown === 'failed' ? (
        <ServiceLoadError
          error={new CuplarkApiException(`系統忙碌中，請稍後再試（${retries}）`, { code: 9001 })}
          onRetry={() => setRetries((n) => n + 1)}
        />
      ) : (
        <LoadingView />
      )}
    </HarnessPage>
  );
}

/**
 * The position in the array becomes the segment's value: 全部 is 0, 飲品 1, 甜點 2 and 周邊 3.
 */
const fourSegments = ['全部', '飲品', '甜點', '周邊'].map((label, value) => ({ value, label }));

/**
 * Lays out the same tabs at several fixed widths to show how three and four segments fit. The rows
 * share one selection, so a tap in one moves the others too. Choosing 周邊 in the four-segment row
 * gives the three-segment rows the value 3, which none of their segments has.
 */
function TabsPage() {
  const [selected, setSelected] = useState(0);
  const three = fourSegments.slice(0, 3);
  // The width is fixed in pixels on the outer box, and the test id lets a browser test measure
  // that row alone. The dashed outline takes no space, so it does not alter the width being tried.
  const row = (width: number, segments: typeof fourSegments, testId: string) => (
    <Box data-testid={testId} sx={{ width, outline: '1px dashed #E0E0E0', py: 1 }}>
      <AppSelectionTabs
        segments={segments}
        selected={new Set([selected])}
        onSelectionChanged={(s) => setSelected([...s][0])}
      />
    </Box>
  );
  // The 500-pixel row sits in its own scrolling box, so it does not widen the page on a
  // phone-sized screen. The row under tabs-disabled has no change handler and keeps segment 1
  // selected whatever the other rows do.
  return (
    <HarnessPage title="選擇列">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {row(200, three, 'tabs-3-at-200')}
        {row(200, fourSegments, 'tabs-4-at-200')}
        <Box sx={{ overflowX: 'auto' }}>{row(500, three, 'tabs-3-at-500')}</Box>
        <Box data-testid="tabs-disabled">
          <AppSelectionTabs segments={three} selected={new Set([1])} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AppBackIcon />
          <Typography>返回圖示</Typography>
        </Box>
      </Box>
    </HarnessPage>
  );
}

/**
 * An inline picture, so the voucher image needs no request. The encoding is required because the
 * colours contain "#", which would otherwise end the data and begin a fragment.
 */
const cupPicture = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 112"><rect width="200" height="112" rx="12" fill="#F1F8E9"/><path d="M78 30h44l-5 56a6 6 0 0 1-6 5H89a6 6 0 0 1-6-5z" fill="#7AC232"/><rect x="74" y="24" width="52" height="9" rx="4.5" fill="#55A76D"/><circle cx="92" cy="78" r="4" fill="#4B4B4B"/><circle cx="102" cy="82" r="4" fill="#4B4B4B"/><circle cx="111" cy="77" r="4" fill="#4B4B4B"/></svg>',
)}`;

/** Dates relative to now, as the backend writes them (yyyyMMddHHmmss, Taiwan time). */
function taipeiDigits(offsetMs: number): string {
  // Adds eight hours and then reads the UTC fields, so the digits are Taiwan time whatever zone
  // the browser runs in. With offset 0 at 20:30:05 UTC on the 1st, the result names the 2nd and
  // ends in 043005.
  const t = new Date(Date.now() + offsetMs + 8 * 3_600_000);
  // Two digits per part keep the text at its fixed length of 14; without the padding, 4 o'clock
  // would shift the digits after it. The month also needs 1 added, because getUTCMonth counts from
  // 0.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}`;
}

/**
 * Milliseconds in 24 hours, the unit taipeiDigits expects for its offset.
 */
const day = 86_400_000;
/**
 * A function rather than a constant, so the dates are worked out when the page opens. The vouchers
 * end in about 30 days, 2 days and one hour, and 60 days, listed out of expiry order so that
 * sorting has a visible effect. V3 starts a day from now, and V1 has no start date.
 */
const sampleVouchers = () => [
  new Voucher({
    id: 'V2',
    kind: VoucherKind.voucher,
    title: '珍珠奶茶（大杯）兌換券',
    subtitle: '全門市適用',
    imageUrl: cupPicture,
    getWay: '商城購買',
    startDateText: taipeiDigits(-10 * day),
    endDateText: taipeiDigits(30 * day),
    quantity: 2,
  }),
  new Voucher({
    id: 'V1',
    kind: VoucherKind.coupon,
    title: '買一送一優惠券',
    imageUrl: `${buildSettings.webHost}/vouchers/missing.png`,
    areaPosition: '會員專區',
    endDateText: taipeiDigits(2 * day + 3_600_000),
    transferable: true,
  }),
  new Voucher({
    id: 'V3',
    kind: VoucherKind.voucher,
    title: '夏季限定果茶券',
    startDateText: taipeiDigits(day),
    endDateText: taipeiDigits(60 * day),
    transferable: true,
  }),
];

/**
 * Sorts the samples anew on each render from the chosen direction and puts a countdown under each
 * row, fed with the same end date as the row. Coupons use the dense row and other kinds the normal
 * one, so both layouts appear together.
 */
function VouchersPage() {
  const [nearFirst, setNearFirst] = useState(true);
  // Passes the function itself, which React calls once per mount. Calling it in each render would
  // move the end dates forward with the clock, and the countdowns would never run down.
  const [vouchers] = useState(sampleVouchers);
  // Holds the ids whose use button was pressed, in order and with repeats: pressing V1 twice shows
  // V1｜V1.
  const [used, setUsed] = useState<string[]>([]);
  return (
    <HarnessPage title="票券">
      <VoucherSortSelector nearFirst={nearFirst} dense={false} onChanged={setNearFirst} />
      {sortedVouchers(vouchers, nearFirst).map((voucher) => (
        <Box key={voucher.id} data-testid={`voucher-${voucher.id}`}>
          <VoucherListRow
            voucher={voucher}
            showUse
            useLabel="立即使用"
            dense={voucher.kind === VoucherKind.coupon}
            onUse={() => setUsed((u) => [...u, voucher.id])}
            onTap={() => undefined}
          />
          <Box sx={{ px: 2, pb: 1 }}>
            <VoucherExpiryCountdown endDateText={voucher.endDateText} />
          </Box>
          <Divider />
        </Box>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
        <VoucherSectionMarker color="#7AC232" />
        <Typography sx={{ fontWeight: 600 }}>使用說明</Typography>
      </Box>
      <Box sx={{ px: 2 }}>
        <SafeHtml
          html="<p>請於結帳前出示本券條碼。</p><p>本券不得兌換現金，<b>逾期無效</b>。</p>"
          tagStyles={voucherContentStyle}
        />
      </Box>
      <Answers answers={used} />
    </HarnessPage>
  );
}

/**
 * Contains no dismissal code of its own. The behaviour comes from AppKeyboardDismissal, which main
 * wraps around the whole navigator, and the text below the field gives a test somewhere else to
 * tap.
 */
function KeyboardPage() {
  return (
    <HarnessPage title="輸入">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField label="手機號碼" placeholder="0912345678" />
        <Typography>點擊輸入框以外的地方會收起鍵盤。</Typography>
      </Box>
    </HarnessPage>
  );
}

/**
 * Combines the address picker, the carrier dialog and the terms text, with the dialogs' answers
 * gathered in one output at the bottom.
 */
function AddressPage() {
  const context = useScreenContext();
  const [answers, run] = useAnswers();
  // Starts from a city name that does not exist in Taiwan and an empty district, so the picker is
  // first opened with a selection that matches no real place. After a choice it is opened with the
  // chosen pair.
  const [address, setAddress] = useState({ city: '火星市', district: '' });
  // Counts taps from the narrow and the full-width terms text together. The third text has no
  // handler, so tapping it leaves the number as it is.
  const [terms, setTerms] = useState(0);
  return (
    <HarnessPage title="地址與載具">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AppSectionTitle title="收件地址" />
        <Typography data-testid="address">
          {address.city}
          {address.district}
        </Typography>
        <Button
          variant="outlined"
          onClick={() =>
            run(async () => {
              // An empty answer leaves the address unchanged, yet it is still returned so that run
              // writes it to the output. A test can therefore tell a cancelled picker from one
              // that has not closed.
              const choice = await showTaiwanAddressPicker(context, address.city, address.district);
              if (choice) setAddress(choice);
              return choice;
            })
          }
        >
          選擇縣市與區域
        </Button>
        <AppSectionTitle title="手機條碼載具" />
        <Button
          variant="outlined"
          onClick={() => run(() => showAppDialog<string>(context, () => <PhoneCarrierDialog />))}
        >
          綁定手機條碼載具
        </Button>
        <AppSectionTitle title="同意條款" />
        <Box data-testid="terms-narrow" sx={{ width: 200, outline: '1px dashed #E0E0E0' }}>
          <ServiceTermsText onPressed={() => setTerms((n) => n + 1)} />
        </Box>
        <ServiceTermsText onPressed={() => setTerms((n) => n + 1)} />
        <ServiceTermsText />
        <Typography data-testid="terms-taps">{terms}</Typography>
      </Box>
      <Answers answers={answers} />
    </HarnessPage>
  );
}

/**
 * Opens the pages that show web content, with both ordinary and awkward addresses. The terms page
 * gets one address padded with spaces, one with an ftp scheme and one that is a bare word; the
 * receipt page gets the session's own token and a different one.
 */
function WebContentPage() {
  const app = useAppScope();
  const navigator = useNavigator();
  const [answers, run] = useAnswers();
  // Goes through run, so whatever the pushed page answers when it closes is written out, as is a
  // failure.
  const push = (page: ReactNode) => run(() => pushPage(navigator, page));
  // Builds the receipt address with a token in it. When the policy returns nothing, the page
  // receives an empty string instead, so the button still opens it and shows how it deals with
  // having no address.
  const records = (token: string) =>
    buildUrlPolicy().withAccessToken(`${buildSettings.webHost}/receipt_search/`, token)?.href ?? '';
  return (
    <HarnessPage title="網頁內容">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button variant="outlined" onClick={() => push(<FoodSafetyPage />)}>
          食品安全
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            push(
              <ShopTermsPage url={`  ${buildSettings.webHost}/term/fullTerm.html  `} title="會員服務條款" />,
            )
          }
        >
          會員服務條款
        </Button>
        <Button
          variant="outlined"
          onClick={() => push(<ShopTermsPage url="ftp://host.test/x" title="商城服務條款" />)}
        >
          ftp 條款
        </Button>
        <Button variant="outlined" onClick={() => push(<ShopTermsPage url="terms" title="訂購使用條款" />)}>
          無網址條款
        </Button>
        <Button
          variant="outlined"
          onClick={() => push(<ReceiptHistoryPage uri={records(app.sessionAccessToken ?? '')} />)}
        >
          會員消費記錄
        </Button>
        <Button
          variant="outlined"
          onClick={() => push(<ReceiptHistoryPage uri={records('not-this-session')} />)}
        >
          他人的消費記錄
        </Button>
      </Box>
      <Answers answers={answers} />
    </HarnessPage>
  );
}

/**
 * The home page of the navigator, from which the sample pages are pushed on top. It has a bar of
 * its own without a back button, as there is nothing beneath it to return to.
 */
function Gallery() {
  const navigator = useNavigator();
  // Returns a click handler instead of pushing at once, so it can be called while rendering. The
  // page elements are created with the gallery but mount when pushed, so a page's state, such as
  // the voucher dates, starts afresh at each opening.
  const open = (page: ReactNode) => () => void pushPage(navigator, page);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1">
            共用元件
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1 }}>
        <AppSectionTitle title="元件" />
      </Box>
      <List disablePadding>
        <FeatureTile
          icon={<ChatOutlinedIcon />}
          title="對話框"
          subtitle="提示、遮罩與返回"
          onTap={open(<DialogsPage />)}
        />
        <FeatureTile
          icon={<LocalCafeOutlinedIcon />}
          title="清單狀態"
          subtitle="空清單、載入失敗、載入中"
          onTap={open(<StatesPage />)}
        />
        <FeatureTile
          icon={<StorefrontOutlinedIcon />}
          color="#7AC232"
          title="選擇列"
          onTap={open(<TabsPage />)}
        />
        <FeatureTile
          icon={<ConfirmationNumberOutlinedIcon />}
          title="票券"
          subtitle="排序、倒數與使用按鈕"
          onTap={open(<VouchersPage />)}
        />
        <FeatureTile icon={<KeyboardOutlinedIcon />} title="輸入" onTap={open(<KeyboardPage />)} />
        <FeatureTile
          icon={<PlaceOutlinedIcon />}
          title="地址與載具"
          subtitle="縣市區域、手機條碼與條款"
          onTap={open(<AddressPage />)}
        />
        <FeatureTile
          icon={<WebOutlinedIcon />}
          title="網頁內容"
          subtitle="食品安全、服務條款、消費記錄"
          onTap={open(<WebContentPage />)}
        />
      </List>
    </Box>
  );
}

/**
 * Follows a fixed order: the platform has to be running before currentPlatform is used, and the
 * controller is initialised before AppScope passes it to the pages.
 */
async function main(): Promise<void> {
  await startPlatform();
  const controller = AppController.fromEnvironment();
  await controller.initialize();
  // Filled in by NavigationRoot through onDispatcher after rendering. The subscription made before
  // that reads the variable at each press, so early presses are dropped and later ones reach the
  // current dispatcher.
  let dispatcher: BackDispatcher | null = null;
  currentPlatform().lifecycle.backButton.subscribe(() => dispatcher?.dispatchBack());
  createRoot(document.getElementById('root')!).render(
    <AppScope controller={controller}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <Box sx={{ position: 'fixed', inset: 0 }}>
          <AppKeyboardDismissal>
            <NavigationRoot home={<Gallery />} onDispatcher={(d) => (dispatcher = d)} />
          </AppKeyboardDismissal>
        </Box>
      </ThemeProvider>
    </AppScope>,
  );
  // Tells a waiting test that start-up has finished. React may still be about to commit the first
  // render, so a test should also wait for the element it needs.
  document.body.dataset.ready = 'true';
}

// The promise is deliberately not awaited. If a start-up step rejects, the ready mark is never
// set.
void main();
