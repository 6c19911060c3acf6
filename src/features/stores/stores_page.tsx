/** The store tab: the chain's stores by city, the city list, and each store's call and route links. */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Button, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { lazy, useEffect, useState, type ReactNode } from 'react';
import { useAppScope } from '../../core/app_scope';
import type { GeoPosition, Store } from '../../core/models/store';
import { pushFullScreenDialog, usePopHandler, useRootNavigator, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { currentStorePosition, storeDistanceKm } from '../../core/store_location';
import { buildSettings } from '../../data/api/build_settings';
import { currentPlatform } from '../../platform/platform_registry';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { PageBar } from '../../widgets/page_bar';
import { AppBarLogo } from '../../widgets/app_bar_logo';
import { LoadingView } from '../../widgets/loading_view';
import { useLoad } from '../../widgets/use_load';
import { storeListing } from './store_listing';

// The map library comes with the map page only.
const StoreMapPage = lazy(() => import('./store_map_page').then((m) => ({ default: m.StoreMapPage })));

const storeGreen = '#55A76D';
const brandGreen = '#7AC232';
const infoGrey = '#6F6F6F';

// ---------------------------------------------------------------------------
// A store's lines and links

/** The hours line of a store: a closing or pause in its status wins over the day's hours. */
export function storeHoursLabel(store: Store, now: Date = new Date()): string {
  const hours = store.hoursFor(now).trim();
  const status = store.statusText.trim();
  if (['結束', '暫停', '公休'].some((word) => status.includes(word))) return status;
  if (hours !== '') return `時間 ${hours}`;
  if (status === '') return '營業時間未提供';
  return status;
}

/** The dialler link of a store: its digits and "+" alone, run together. */
export function storeTelLink(store: Store): string {
  return `tel:${store.tel.replace(/[^0-9+]/g, '')}`;
}

/** The map service's search for the store's address; null when the setting is not an address. */
export function storeNavigationLink(
  store: Store,
  mapSearchUrl: string = buildSettings.mapSearchUrl,
): string | null {
  let url: URL;
  try {
    url = new URL(mapSearchUrl);
  } catch {
    return null;
  }
  url.searchParams.set('api', '1');
  url.searchParams.set('query', store.address);
  return url.toString();
}

/** Opens a link in another app; when nothing opened, says so while the caller is still shown. */
function useExternalLauncher(): (link: string | null, allowSchemes?: readonly string[]) => Promise<void> {
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  return async (link, allowSchemes) => {
    let opened = false;
    try {
      opened = link !== null && (await currentPlatform().urlLauncher.openExternal(link, { allowSchemes }));
    } catch {
      opened = false;
    }
    if (!opened && context.isMounted()) showSnackBar('目前無法開啟外部應用程式');
  };
}

function InfoLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: storeGreen }}>
      <Box sx={{ display: 'flex', pt: '3px', '& svg': { fontSize: 18 } }} aria-hidden="true">
        {icon}
      </Box>
      <Typography sx={{ color: infoGrey, fontSize: 16, lineHeight: 1.5, wordBreak: 'break-word' }}>
        {text}
      </Typography>
    </Box>
  );
}

function RoundAction({ icon, label, action }: { icon: ReactNode; label: string; action?: () => void }) {
  return (
    <ButtonBase
      onClick={action}
      disabled={action === undefined}
      sx={{
        position: 'relative',
        zIndex: 1,
        width: 50,
        height: 50,
        flexShrink: 0,
        borderRadius: '50%',
        border: `1px solid ${storeGreen}`,
        color: storeGreen,
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        '& svg': { fontSize: 20 },
        '&.Mui-disabled': { color: '#BDBDBD', borderColor: '#DDDDDD' },
      }}
    >
      <Box component="span" aria-hidden="true" sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 12, lineHeight: 1.2 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

export interface StoreRowProps {
  readonly store: Store;
  readonly distanceKm: number | null;
  readonly onTap?: () => void;
}

/** One store: name, distance, call and route buttons, hours, phone and address. */
export function StoreRow({ store, distanceKm, onTap }: StoreRowProps) {
  const launch = useExternalLauncher();
  const call = () => void launch(storeTelLink(store), ['tel']);
  const navigate = () => void launch(storeNavigationLink(store));
  return (
    <Box component="section" aria-label={store.name} sx={{ position: 'relative', px: 2.5, py: 2 }}>
      {onTap ? (
        // The whole row opens the store; the round buttons lie above it.
        <ButtonBase aria-label={store.name} onClick={onTap} sx={{ position: 'absolute', inset: 0 }} />
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, pointerEvents: 'none' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h3"
            sx={{
              color: storeGreen,
              fontSize: 20,
              fontWeight: 600,
              lineHeight: 1.4,
              wordBreak: 'break-word',
              borderBottom: `1px solid ${storeGreen}`,
              pb: 0.5,
            }}
          >
            {'▸　' + store.name}
          </Typography>
          {distanceKm === null ? null : (
            <Typography sx={{ color: infoGrey, fontSize: 15, mt: 0.5 }}>{distanceKm.toFixed(2)}km</Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, pointerEvents: 'auto' }}>
          <RoundAction
            icon={<PhoneIcon />}
            label="通話"
            action={store.tel.trim() === '' ? undefined : call}
          />
          <RoundAction
            icon={<NavigationOutlinedIcon />}
            label="導航"
            action={store.address.trim() === '' ? undefined : navigate}
          />
        </Box>
      </Box>
      <Box sx={{ mt: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5, pointerEvents: 'none' }}>
        <InfoLine icon={<AccessTimeIcon />} text={storeHoursLabel(store)} />
        <InfoLine icon={<PhoneIcon />} text={`電話 ${store.tel}`} />
        <InfoLine icon={<PlaceIcon />} text={`地址 ${store.address}`} />
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The page

export interface StoresPageProps {
  /** The tab is the selected one: loading starts only then. */
  readonly active: boolean;
  /** Run by the app-bar logo. */
  readonly onLogoPressed: () => void;
}

const thickDivider = <Divider sx={{ borderBottomWidth: 6, borderColor: '#F2F2F2' }} />;

export function StoresPage({ active, onLogoPressed }: StoresPageProps) {
  const controller = useAppScope();
  const rootNavigator = useRootNavigator();
  const context = useScreenContext();
  const [loadStarted, setLoadStarted] = useState(false);
  const [selectedCity, setSelectedCity] = useState<string | null>(null);
  const [listCity, setListCity] = useState<string | null>(null);
  const [showingCityList, setShowingCityList] = useState(false);

  // Directory and position are asked for once, after the first frame of the tab being shown.
  useEffect(() => {
    if (!active || loadStarted) return undefined;
    const timer = setTimeout(() => setLoadStarted(true), 0);
    return () => clearTimeout(timer);
  }, [active, loadStarted]);
  const directory = useLoad(
    () => (loadStarted ? controller.fetchLocationStores() : Promise.resolve(null)),
    loadStarted,
  );
  const located = useLoad<GeoPosition | null>(
    () => (loadStarted ? currentStorePosition() : Promise.resolve(null)),
    loadStarted,
  );

  const directoryStores = directory.status === 'loaded' ? directory.value : null;
  const position = located.status === 'loaded' ? located.value : null;
  const locating = loadStarted && located.status === 'loading';
  const listing = storeListing({
    source: directoryStores ?? controller.stores,
    position,
    selectedCity,
    listCity,
  });
  const level = listCity !== null ? 'cityStores' : showingCityList ? 'cityList' : 'top';

  const back = () => {
    if (listCity !== null) setListCity(null);
    else setShowingCityList(false);
  };
  // Inactive, the shell owns back; at the top level the shell decides.
  usePopHandler(() => {
    if (level === 'top') return false;
    back();
    return true;
  }, active);

  const openMap = async (stores: readonly Store[], at: GeoPosition | null) => {
    if (stores.length === 0 || !context.isMounted()) return;
    await pushFullScreenDialog(rootNavigator, <StoreMapPage stores={stores} position={at} />);
  };
  const row = (store: Store) => (
    <Box key={store.id} sx={{ borderBottom: '1px solid #F0F0F0' }}>
      <StoreRow
        store={store}
        distanceKm={storeDistanceKm(store, position)}
        onTap={() => void openMap([store], null)}
      />
    </Box>
  );

  let body: ReactNode;
  if (directory.status === 'failed') {
    body = (
      <Centred>
        <Button variant="text" onClick={directory.retry} sx={{ color: storeGreen, fontSize: 16 }}>
          門市資料讀取失敗，點此重試
        </Button>
      </Centred>
    );
  } else if (listing.listed.length === 0) {
    // The ordering list stands in while the directory loads; with nothing to stand in, it is a wait.
    body =
      directoryStores === null && loadStarted ? (
        <LoadingView />
      ) : (
        <Centred>
          <Typography sx={{ color: infoGrey }}>尚無門市資料</Typography>
        </Centred>
      );
  } else if (level === 'cityStores') {
    body = (
      <>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center', py: 2 }}>
          TAIWAN–{listing.listCityStores[0]?.region ?? ''}列表–{listCity}
        </Typography>
        <Divider />
        {listing.listCityStores.map(row)}
      </>
    );
  } else if (level === 'cityList') {
    body = listing.regions.map(({ region, cities }) => (
      <Box key={region} component="section" aria-label={region === '' ? undefined : region}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, px: 2.5, pt: 2.5, pb: 1.5 }}>
          {'▸　' + region}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2.5, pb: 2.5 }}>
          {cities.map((city) => (
            <Button
              key={city}
              variant="contained"
              disableElevation
              onClick={() => setListCity(city)}
              startIcon={<LocationOnIcon />}
              sx={{
                justifyContent: 'flex-start',
                borderRadius: 2,
                bgcolor: storeGreen,
                fontSize: 17,
                '&:hover': { bgcolor: '#4A9560' },
              }}
            >
              <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
                {city}
              </Box>
              <Box component="span" aria-hidden="true">
                {'GO　›'}
              </Box>
            </Button>
          ))}
        </Box>
        {thickDivider}
      </Box>
    ));
  } else {
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pt: 2, pb: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, flex: 1 }}>
            所在地區–{listing.currentRegion}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            size="small"
            startIcon={<FormatListBulletedIcon />}
            onClick={() => setShowingCityList(true)}
            sx={{ borderRadius: 99, minHeight: 32, px: 1.75, bgcolor: brandGreen }}
          >
            縣市列表
          </Button>
        </Box>
        <CityStrip
          cities={listing.cities}
          currentCity={listing.currentCity}
          onPick={(city) => setSelectedCity(city)}
        />
        <Box sx={{ height: 12 }} />
        {thickDivider}
        {located.status === 'failed' ? (
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2.5, pt: 1.5 }}>
            <Typography sx={{ fontSize: 14, color: infoGrey }}>無法取得定位，仍可選擇縣市查看門市</Typography>
            <Button
              variant="text"
              size="small"
              disabled={locating}
              onClick={located.retry}
              sx={{ color: storeGreen, minHeight: 32 }}
            >
              重新定位
            </Button>
          </Box>
        ) : null}
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'baseline',
            columnGap: 1.5,
            px: 2.5,
            pt: 2,
            pb: 1,
          }}
        >
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            離我們最近的門市
          </Typography>
          <Typography sx={{ color: infoGrey }}>I am now in {listing.currentCity ?? ''}</Typography>
        </Box>
        <Divider sx={{ mx: 2.5 }} />
        {listing.cityStores.map(row)}
      </>
    );
  }

  const mapStores = level === 'cityStores' ? listing.listCityStores : listing.cityStores;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar
        title={level === 'cityList' ? '縣市列表' : '門市據點'}
        leading={
          level === 'top' ? <AppBarLogo onPressed={onLogoPressed} /> : <AppBarBackButton onPressed={back} />
        }
        actions={
          level === 'cityList' ? null : (
            <Tooltip title="門市地圖">
              <span>
                <IconButton
                  aria-label="門市地圖"
                  disabled={listing.listed.length === 0}
                  onClick={() => void openMap(mapStores, position)}
                  sx={{ color: storeGreen }}
                >
                  <LocationOnOutlinedIcon />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

function CityStrip({
  cities,
  currentCity,
  onPick,
}: {
  cities: readonly string[];
  currentCity: string | null;
  onPick: (city: string) => void;
}) {
  return (
    <Box
      role="list"
      aria-label="縣市"
      sx={{
        height: 110,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: 2.5,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {cities.map((city) => {
        const current = city === currentCity;
        return (
          <Box role="listitem" key={city} sx={{ position: 'relative', flexShrink: 0 }}>
            <ButtonBase
              onClick={() => onPick(city)}
              aria-current={current ? 'true' : undefined}
              sx={{
                width: 94,
                height: 94,
                borderRadius: '50%',
                display: 'flex',
                flexDirection: 'column',
                color: '#FFFFFF',
                background: current
                  ? `linear-gradient(135deg, ${brandGreen}, ${storeGreen})`
                  : 'linear-gradient(135deg, #A9D65F, #76D4CA)',
              }}
            >
              <LocationOnIcon aria-hidden="true" sx={{ fontSize: 20 }} />
              <Box component="span" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.3 }}>
                {city}
              </Box>
              <Box component="span" sx={{ fontSize: 12, display: 'flex', alignItems: 'center' }}>
                GO
                <ChevronRightIcon aria-hidden="true" sx={{ fontSize: 14 }} />
              </Box>
            </ButtonBase>
            {current ? (
              <Box
                component="span"
                sx={{
                  position: 'absolute',
                  top: 0,
                  right: -4,
                  px: 0.75,
                  borderRadius: 99,
                  bgcolor: '#FFD233',
                  color: '#4B4B4B',
                  fontSize: 11,
                  fontWeight: 700,
                  lineHeight: '18px',
                }}
              >
                NOW
              </Box>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
