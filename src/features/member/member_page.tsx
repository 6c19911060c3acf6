/**
 * The member tab "我的" and the pages only it opens: settings with the carrier and LINE bindings,
 * the terms list, the app information and the customer-service sheet.
 */
import Article from '@mui/icons-material/Article';
import Badge from '@mui/material/Badge';
import Block from '@mui/icons-material/Block';
import Bookmark from '@mui/icons-material/Bookmark';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import CreditCard from '@mui/icons-material/CreditCard';
import Edit from '@mui/icons-material/Edit';
import EditNote from '@mui/icons-material/EditNote';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import Loyalty from '@mui/icons-material/Loyalty';
import Password from '@mui/icons-material/Password';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Settings from '@mui/icons-material/Settings';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { Box, ButtonBase, Divider, List, Typography } from '@mui/material';
import { lazy, useRef, useState, type ReactNode } from 'react';
import launchLogo from '../../assets/launch_logo.svg';
import lineLogo from '../../assets/ic_line_new.svg';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import {
  pushPage,
  showBottomSheet,
  useNavigator,
  useRoute,
  useRouteTitleId,
  useSnackBar,
  type NavigatorController,
} from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { VoucherInvoice } from '../../core/voucher_invoice';
import { buildSettings } from '../../data/api/build_settings';
import { CuplarkApiException } from '../../data/api/cuplark_api_client';
import { CloudInvoice } from '../../integrations/cloud_invoice';
import { LineLoginException } from '../../integrations/line_authentication';
import { buildUrlPolicy } from '../../platform';
import { currentPlatform } from '../../platform/platform_registry';
import { showAppDialog } from '../../widgets/app_dialog';
import { FeatureTile } from '../../widgets/feature_tile';
import { PhoneCarrierDialog } from '../../widgets/phone_carrier_dialog';
import { showMemberCodeDialog } from '../../widgets/member_code_dialog';
import { ReceiptHistoryPage } from '../../widgets/receipt_history_page';
import { ShopTermsPage } from '../../widgets/shop_terms_page';
import { useLoad } from '../../widgets/use_load';
import { HtmlContentPage } from './html_content_page';
import { LoginPage } from './login_page';
import { showChoiceDialog } from './member_dialogs';
import { PaymentPasscodePage } from './member_service_pages/payment_passcode_page';
import { termDestination } from './member_rules';
import { PageBar, PageFrame } from '../../widgets/page_bar';

// Pages of other areas load as chunks of their own when opened.
const MyTallyCardPage = lazy(() =>
  import('../checkout/tally_card_page').then((m) => ({ default: m.MyTallyCardPage })),
);
/**
 * `lazy` expects a module with a default export, while these pages are named exports, so the
 * loaded module is mapped to `{ default: ... }`. The import starts when the page is first
 * rendered, not when its element is created.
 */
const CouponsPage = lazy(() => import('./coupons_page').then((m) => ({ default: m.CouponsPage })));
const ProductVoucherMenuPage = lazy(() =>
  import('./gift_vouchers_page').then((m) => ({ default: m.ProductVoucherMenuPage })),
);
const PointsPage = lazy(() => import('./points_page').then((m) => ({ default: m.PointsPage })));
const CreditCardManagementPage = lazy(() =>
  import('./member_service_pages/credit_card_management_page').then((m) => ({
    default: m.CreditCardManagementPage,
  })),
);
const CommonInformationPage = lazy(() =>
  import('./member_service_pages/common_information_page').then((m) => ({
    default: m.CommonInformationPage,
  })),
);
const BlockedMembersPage = lazy(() =>
  import('./member_service_pages/blocked_members_page').then((m) => ({ default: m.BlockedMembersPage })),
);
const MemberProfileEditPage = lazy(() =>
  import('./member_service_pages/member_profile_edit_page').then((m) => ({
    default: m.MemberProfileEditPage,
  })),
);
const ChangeMemberPasswordPage = lazy(() =>
  import('./member_service_pages/change_member_password_page').then((m) => ({
    default: m.ChangeMemberPasswordPage,
  })),
);
const NotificationsPage = lazy(() =>
  import('./notifications_page').then((m) => ({ default: m.NotificationsPage })),
);

const brandGreen = '#55A76D';
const infoGrey = '#8C8C8C';

/**
 * Shared by the footer of the member tab and the app information page, so both show the same form:
 * version "3.2.1" with build "45" gives "3.2.1 (45)".
 */
function appVersionText(version: string, buildNumber: string): string {
  return `${version} (${buildNumber})`;
}

/** Opens `page` for a signed-in member, else the log-in page (the member taps the entry again). */
function openAfterLogin(navigator: NavigatorController, signedIn: boolean, page: ReactNode): void {
  // The caller has already created the `page` element, but it is not rendered unless pushed, so a
  // signed-out tap does not load the chunk of a lazy page.
  void pushPage(navigator, signedIn ? page : <LoginPage />);
}

// ---------------------------------------------------------------------------
// MemberPage

function MemberShortcut({
  label,
  tooltip,
  icon,
  onTap,
  badgeCount = 0,
}: {
  label: string;
  /**
   * Hover text only; without it the label is used. The profile shortcut needs it because its label
   * is the member's name, which does not tell what a tap does.
   */
  tooltip?: string;
  icon: ReactNode;
  onTap: () => void;
  /**
   * Below 1 the badge is hidden and the visible label names the button. Above that the accessible
   * name carries the exact count while the badge stops at its maximum: 150 unread shows "99+" but
   * is read out as 150.
   */
  badgeCount?: number;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      title={tooltip ?? label}
      aria-label={badgeCount > 0 ? `${label}，${badgeCount} 則未讀` : undefined}
      sx={{ flex: '1 1 0', minWidth: 0, flexDirection: 'column', gap: 1, py: 1.5, borderRadius: 2 }}
    >
      <Badge badgeContent={badgeCount} invisible={badgeCount < 1} color="error" max={99} overlap="circular">
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: 'linear-gradient(135deg, #A9D65F, #55A76D)',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& .MuiSvgIcon-root': { fontSize: 28 },
          }}
        >
          {icon}
        </Box>
      </Badge>
      <Typography
        sx={{
          fontSize: 14,
          textAlign: 'center',
          px: 0.5,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The launch itself is left to the page that opened the sheet, because the sheet is already closed
 * when the outcome is known and could not report a failure.
 */
function CustomerServiceSheet({ onLaunch }: { onLaunch: () => void }) {
  const route = useRoute();
  const titleId = useRouteTitleId();
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px 16px 0 0', pb: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D9D9D9' }} />
      </Box>
      <Typography id={titleId} component="h2" sx={{ px: 3, pt: 2, pb: 1, fontSize: 18, fontWeight: 600 }}>
        客服專區
      </Typography>
      <FeatureTile
        icon={<ChatBubbleOutline />}
        title="LINE@ 客服"
        onTap={() => {
          // The sheet closes first, so the member does not come back from the other app to a sheet
          // still lying open.
          route.pop();
          onLaunch();
        }}
      />
    </Box>
  );
}

/** The member tab of the main shell. */
export function MemberPage({ onOpenOrderHistory }: { onOpenOrderHistory: () => void }) {
  const context = useScreenContext();
  const controller = useAppScope();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  // Used for what is drawn. The tap handlers read `controller.isLoggedIn` again, so a session that
  // ended after the last render is still noticed at the tap.
  const signedIn = controller.isLoggedIn;
  // The footer stays blank until this has loaded, and also if it does not load; the rest of the
  // page does not wait for it.
  const appInfo = useLoad(() => currentPlatform().appInfo.getAppInfo(), 'app-info');

  // Three outcomes before a page opens: signed out leads to the log-in page, signed in without a
  // token gives a message, and an address refused by the URL policy opens nothing.
  const openReceiptHistory = () => {
    if (!controller.isLoggedIn) {
      void pushPage(navigator, <LoginPage />);
      return;
    }
    // Being signed in does not prove that a token is at hand, so a missing one is folded into the
    // empty case and reported as an expired log-in.
    const token = controller.sessionAccessToken ?? '';
    if (token === '') {
      showSnackBar('登入已失效，請重新登入');
      return;
    }
    // The token goes only to the backend's own receipt page; nothing opens when it may not go there.
    const address = buildUrlPolicy().withAccessToken(
      new URL('/receipt_search/', buildSettings.webHost),
      token,
    );
    if (address) void pushPage(navigator, <ReceiptHistoryPage uri={address.toString()} />);
  };

  // A launcher that answers false and one that throws end the same way, with `opened` false and
  // one message to the member.
  const launchCustomerService = async () => {
    let opened = false;
    try {
      opened = await currentPlatform().urlLauncher.openExternal(buildSettings.lineOfficialAccountUrl);
    } catch {
      opened = false;
    }
    // The member may have left the tab while the launch was awaited, and then no message should
    // appear on another page.
    if (!opened && context.isMounted()) showSnackBar('目前無法開啟客服服務');
  };

  const showCustomerService = () =>
    void showBottomSheet(navigator, <CustomerServiceSheet onLaunch={() => void launchCustomerService()} />);

  // The title doubles as the React key here and in `infoTile`, so two tiles in the same list must
  // not share a title.
  const serviceTile = (title: string, icon: ReactNode, onTap: () => void) => (
    <FeatureTile key={title} icon={icon} title={title} onTap={onTap} color={brandGreen} />
  );
  const infoTile = (title: string, icon: ReactNode, onTap: () => void) => (
    <FeatureTile key={title} icon={icon} title={title} onTap={onTap} color={infoGrey} />
  );

  // Coupons, product vouchers, the points card, terms, app information and customer service open
  // for everyone. The other entries check the log-in at the tap and lead to the log-in page when
  // signed out.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#FFFFFF' }} data-testid="member-page">
      <Box sx={{ display: 'flex', px: 1, pt: 2, pb: 1 }}>
        <MemberShortcut
          label={signedIn ? controller.accountDisplayName : '登入 ／ 註冊'}
          tooltip="個人資料"
          icon={<Edit />}
          onTap={() => openAfterLogin(navigator, controller.isLoggedIn, <MemberProfileEditPage />)}
        />
        <MemberShortcut
          label="會員編號"
          icon={<QrCodeScanner />}
          onTap={() => {
            // The member code is a dialog and not a pushed page, so it cannot go through
            // `openAfterLogin` and repeats the same check here.
            if (controller.isLoggedIn) void showMemberCodeDialog(context);
            else void pushPage(navigator, <LoginPage />);
          }}
        />
        <MemberShortcut
          label="訊息"
          icon={<ChatBubbleOutline />}
          badgeCount={signedIn ? controller.unreadNotificationCount : 0}
          onTap={() => openAfterLogin(navigator, controller.isLoggedIn, <NotificationsPage />)}
        />
      </Box>
      <List disablePadding>
        {serviceTile('我的沛卡', <CreditCard />, () =>
          openAfterLogin(navigator, controller.isLoggedIn, <MyTallyCardPage />),
        )}
        {serviceTile('優惠專區', <CardGiftcard />, () => void pushPage(navigator, <CouponsPage />))}
        {serviceTile(
          '商品券',
          <ConfirmationNumber />,
          () => void pushPage(navigator, <ProductVoucherMenuPage />),
        )}
        {serviceTile('集點卡', <Loyalty />, () => void pushPage(navigator, <PointsPage />))}
        {serviceTile('線上訂購紀錄', <Receipt />, () => {
          // The order history is opened by the owner of this tab through the callback, so the
          // log-in check has to be made before calling it.
          if (controller.isLoggedIn) onOpenOrderHistory();
          else void pushPage(navigator, <LoginPage />);
        })}
        {serviceTile('會員消費記錄', <History />, openReceiptHistory)}
      </List>
      <Divider sx={{ my: 1 }} />
      <List disablePadding>
        {infoTile('使用須知條款', <Article />, () => void pushPage(navigator, <TermsPage />))}
        {infoTile('APP 資訊', <InfoOutlined />, () => void pushPage(navigator, <AppInfoPage />))}
        {infoTile('設定', <Settings />, () =>
          openAfterLogin(navigator, controller.isLoggedIn, <SettingsPage />),
        )}
        {infoTile('客服專區', <SupportAgent />, showCustomerService)}
      </List>
      <Typography sx={{ textAlign: 'center', color: infoGrey, fontSize: 13, py: 3 }}>
        {appInfo.status === 'loaded'
          ? `版本編號:${appVersionText(appInfo.value.version, appInfo.value.buildNumber)}`
          : ''}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// SettingsPage

const carrierNumberKind = 1;

/** The settings list; every tap is ignored while a setting runs. */
export function SettingsPage() {
  const context = useScreenContext();
  const controller = useAppScope();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  // The ref is the real lock, because it changes at once: two taps before the next render would
  // both still read `busy` as false. The state exists to redraw the list as busy. `run` keeps the
  // two in step.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // May be absent, for example when loading the profile failed. Both flags below are then false,
  // so the tiles offer binding rather than unbinding.
  const profile = controller.memberProfile;
  const carrierBound = profile?.carrierIsBind === true;
  const lineBound = profile?.lineIsBind === true;

  /** Runs a setting: "設定已更新" unless it answered false; a cancelled LINE sign-in shows nothing. */
  const run = async (action: () => Promise<unknown>) => {
    // Checked again although the callers check too: they may have waited on a dialog in between,
    // and another setting can have started meanwhile. Such a late action is dropped without a
    // message.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await action();
      // Only an exact `false` means "nothing was done". An action that resolves to `undefined`
      // counts as a success and shows the message.
      if (context.isMounted() && result !== false) showSnackBar('設定已更新');
    } catch (error) {
      // Closing the LINE sign-in is the member's own choice and not an error; a
      // `LineLoginException` without the cancelled flag is still reported.
      const cancelled = error instanceof LineLoginException && error.cancelled;
      if (context.isMounted() && !cancelled) showSnackBar(`設定失敗：${errorText(error)}`);
    } finally {
      // The lock is released on every path, also after an error, or the settings would stay
      // blocked. The state is set only while the page is still there.
      busyRef.current = false;
      if (context.isMounted()) setBusy(false);
    }
  };

  // Unbound, it asks for a number, falls back to the cloud-invoice app, checks the result and
  // binds it. Bound, it asks for confirmation and unbinds. The lock is taken only inside `run`,
  // after the dialog has closed.
  const bindCarrier = async () => {
    if (busyRef.current) return;
    if (!carrierBound) {
      const answer = await showAppDialog<string>(context, () => <PhoneCarrierDialog />);
      // Undefined or null means the dialog closed without an answer. An empty string is an answer
      // of its own and must not be caught here: it asks for the number from the cloud-invoice app.
      if (answer === undefined || answer === null || !context.isMounted()) return;
      // The cloud-invoice app may answer much later, for whoever is signed in by then.
      const session = captureSession(controller);
      await run(async () => {
        const carrier = answer !== '' ? answer : await CloudInvoice.requestCarrier();
        // Nothing returned, page gone, signed out or another session all end in `false`, which
        // `run` treats as silence. Without the session check, the number could be bound to a
        // member who signed in while the other app was open.
        if (!carrier || !context.isMounted() || !controller.isLoggedIn || !session.isCurrent()) return false;
        // Typed and fetched numbers pass the same rule before anything is sent: "/ABC1234" is
        // accepted, while "ABC1234" lacks the leading slash and yields a problem text.
        const problem = VoucherInvoice.validateNumber(carrierNumberKind, carrier);
        // Thrown rather than shown here, so that `run` reports it like a backend error, with
        // "設定失敗：" in front of the text.
        if (problem !== null) throw new CuplarkApiException(problem);
        return controller.bindCarrierNumber(carrier);
      });
      return;
    }
    const confirmed = await showChoiceDialog(context, {
      title: '解除手機條碼載具',
      content: `目前載具：${profile?.carrierNumber ?? ''}\n確定解除綁定？\n解除將在 24 小時後生效。`,
      confirmLabel: '解除',
    });
    // The dialog may have been open for a while, so the page is checked again; a refusal or a tap
    // outside arrives as false and ends here.
    if (confirmed && context.isMounted()) await run(() => controller.unbindCarrierNumber());
  };

  // `provider` is used both as the name in the dialog and as the argument of the controller calls,
  // so it must be a value that suits both. Binding needs no question first, since the sign-in that
  // follows can itself be cancelled; unbinding is confirmed.
  const externalAccount = async (provider: string, bound: boolean) => {
    if (busyRef.current) return;
    if (!bound) {
      await run(() => controller.bindExternalAccount(provider));
      return;
    }
    const confirmed = await showChoiceDialog(context, {
      title: `解除 ${provider} 登入`,
      content: `確定解除目前會員帳號與 ${provider} 的連結？`,
      confirmLabel: '解除',
    });
    if (confirmed && context.isMounted()) await run(() => controller.unbindExternalAccount(provider));
  };

  // The list takes no taps while a setting runs.
  const open = (page: ReactNode) => () => {
    // This returns the tap handler, so `open(<Page />)` in the list below only prepares it; the
    // page is pushed when the tile is tapped.
    if (!busy) void pushPage(navigator, page);
  };

  return (
    <PageFrame bar={<PageBar title="設定" />}>
      <List
        aria-busy={busy}
        sx={{ pointerEvents: busy ? 'none' : undefined }}
        onKeyDownCapture={(event) => {
          // `pointerEvents` stops the pointer but not the keyboard, so key presses are caught in
          // the capture phase, before a tile sees them, and lose their default action. That
          // includes Tab, so focus does not move on by keyboard while a setting runs.
          if (busyRef.current) event.preventDefault();
        }}
      >
        <FeatureTile
          icon={<EditNote />}
          title="會員資料"
          subtitle="姓名、生日、手機號碼與電子信箱"
          onTap={open(<MemberProfileEditPage />)}
        />
        <FeatureTile icon={<CreditCard />} title="信用卡管理" onTap={open(<CreditCardManagementPage />)} />
        <FeatureTile
          icon={<Bookmark />}
          title="常用資訊設定"
          subtitle={`${controller.favoriteStoreIds.size} 間常用門市`}
          onTap={open(<CommonInformationPage />)}
        />
        <FeatureTile icon={<Block />} title="封鎖名單" onTap={open(<BlockedMembersPage />)} />
        <FeatureTile
          icon={<Password />}
          title="變更 APP 會員密碼"
          onTap={open(<ChangeMemberPasswordPage />)}
        />
        <FeatureTile
          icon={<Lock />}
          title="安全 / 支付密碼"
          subtitle="設定或變更沛卡支付密碼"
          onTap={open(<PaymentPasscodePage changeMode={false} />)}
        />
        <FeatureTile
          icon={<ReceiptLong />}
          title={carrierBound ? '解除手機條碼載具' : '綁定手機條碼載具'}
          subtitle={carrierBound ? (profile?.carrierNumber ?? '') : '連結雲端發票手機條碼'}
          onTap={() => void bindCarrier()}
        />
        <Divider sx={{ my: 1 }} />
        <FeatureTile
          image={<img src={lineLogo} width={38} height={38} alt="" />}
          title={lineBound ? '解除 LINE 登入' : '綁定 LINE 登入'}
          onTap={() => void externalAccount('LINE', lineBound)}
        />
      </List>
    </PageFrame>
  );
}

// ---------------------------------------------------------------------------
// Terms

function TermsPage() {
  const controller = useAppScope();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();

  // `document` may be an address or the text of the terms itself. `termDestination` tells them
  // apart: "web" opens the terms page with the address, the other kind shows the content directly,
  // and null gives a message instead of an empty page.
  const openTerm = (title: string, document: string) => {
    const destination = termDestination(document);
    if (destination === null) {
      showSnackBar('暫時無法顯示條款，請稍後再試');
      return;
    }
    if (destination.kind === 'web') {
      void pushPage(navigator, <ShopTermsPage url={destination.url} title={title} />);
    } else {
      void pushPage(navigator, <HtmlContentPage title={title} content={destination.content} />);
    }
  };

  // The configurations may not be there yet, hence the optional reads; a missing one becomes an
  // empty document and the tile still appears in the list.
  const app = controller.appConfiguration;
  const voucherTerms = controller.voucherOrderConfiguration?.termsPageUrl ?? '';
  // The voucher shop's terms win, and the order configuration is the fallback. The comparison with
  // the empty string is needed because `??` alone would accept an empty address from the first and
  // not look at the second.
  const mallTerms = voucherTerms !== '' ? voucherTerms : (controller.orderConfiguration?.termsPageUrl ?? '');
  // The leading slash makes the path start at the root of the web host, whatever path `webHost`
  // itself may carry.
  const privacy = new URL('/term/serviceTerm4.html', buildSettings.webHost).toString();
  // The title serves as tile text, React key and title of the opened page, so it has to be unique
  // within this list.
  const terms: { title: string; icon: ReactNode; document: string }[] = [
    { title: '茗雀坊服務條款', icon: <Article />, document: app?.serviceTermUrl ?? '' },
    { title: '隱私權及個人資料保護政策', icon: <PrivacyTip />, document: privacy },
    { title: '商城服務條款', icon: <ShoppingBag />, document: mallTerms },
    { title: '沛卡會員條款', icon: <CreditCard />, document: app?.tallycardMemberTerm ?? '' },
  ];
  return (
    <PageFrame bar={<PageBar title="使用須知條款" />}>
      <List>
        {terms.map((term) => (
          <FeatureTile
            key={term.title}
            icon={term.icon}
            title={term.title}
            color={infoGrey}
            onTap={() => openTerm(term.title, term.document)}
          />
        ))}
      </List>
    </PageFrame>
  );
}

// ---------------------------------------------------------------------------
// App information

interface AppInfoData {
  /**
   * The fields are finished display strings, so the page prints them without further formatting.
   */
  readonly deviceModel: string;
  readonly operatingSystem: string;
  readonly systemVersion: string;
  readonly appVersion: string;
}

/**
 * Joins two platform answers into one result, so the rows appear together, and if either call
 * fails there is no partial result. Trimming the joined brand and model keeps an empty brand from
 * leaving a space in front.
 */
async function loadAppInfo(): Promise<AppInfoData> {
  const service = currentPlatform().appInfo;
  const app = await service.getAppInfo();
  const device = await service.getDeviceInfo();
  return {
    deviceModel: `${device.brand} ${device.model}`.trim(),
    operatingSystem: 'Android',
    systemVersion: device.osVersion,
    appVersion: appVersionText(app.version, app.buildNumber),
  };
}

function AppInfoPage() {
  const info = useLoad(loadAppInfo, 'app-info');
  // Gives each row its text: the field picked by `read` once loaded, and "讀取中" in any other state.
  // The rows thus keep their place while the values are still missing.
  const value = (read: (data: AppInfoData) => string) =>
    info.status === 'loaded' ? read(info.value) : '讀取中';
  const rows: [string, string][] = [
    ['手機型號', value((d) => d.deviceModel)],
    ['作業系統', value((d) => d.operatingSystem)],
    ['系統版本', value((d) => d.systemVersion)],
    ['APP 版本', value((d) => d.appVersion)],
  ];
  // The rows form a description list, so each label and its value are tied together for assistive
  // technology and not only by their position on the line.
  return (
    <PageFrame bar={<PageBar title="APP 資訊" />}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4, pb: 3 }}>
        <img src={launchLogo} height={120} width={120} alt="茗雀坊" />
      </Box>
      <Box component="dl" sx={{ m: 0, px: 3 }}>
        {rows.map(([label, text]) => (
          <Box
            key={label}
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              py: 1.75,
              borderBottom: '1px solid #EEEEEE',
            }}
          >
            <Typography component="dt">{label}</Typography>
            <Typography component="dd" sx={{ m: 0, color: infoGrey, textAlign: 'right' }}>
              {text}
            </Typography>
          </Box>
        ))}
      </Box>
    </PageFrame>
  );
}
