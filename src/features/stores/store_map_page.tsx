/** The store map over the whole screen: a pin per placed store, the picked one's row below. */
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { GeoPosition, Store } from '../../core/models/store';
import { useRoute } from '../../core/navigation';
import { storeCoordinates } from '../../core/store_location';
import { MapView, type MapMarker } from '../../platform/map_view';
import { PageBar } from '../../widgets/page_bar';
import { StoreRow } from './stores_page';

/**
 * The order of the stores matters: the first is selected on opening, and the first that has
 * coordinates becomes the map's centre.
 */
export interface StoreMapPageProps {
  readonly stores: readonly Store[];
  /** The device's position, drawn on the map when given. */
  readonly position: GeoPosition | null;
}

/**
 * Selection starts from the first store and then changes only through pin taps; a later change of
 * the stores prop does not reset it. A tapped id that isn't among the stores leaves the shown one
 * in place.
 */
export function StoreMapPage({ stores, position }: StoreMapPageProps) {
  const route = useRoute();
  // The first store of the list, even one that cannot be placed on the map.
  const [selected, setSelected] = useState<Store | null>(stores[0] ?? null);
  // Stores without coordinates give no marker. The highlight compares object identity, so the
  // selected store must be the very instance held in the list. If the selected store has no
  // coordinates, no pin is highlighted, yet its row is still shown.
  const markers: MapMarker[] = stores.flatMap((store) => {
    const place = storeCoordinates(store);
    return place === null
      ? []
      : [{ id: store.id, ...place, highlighted: store === selected, label: store.name }];
  });

  // The row below doesn't depend on the markers: with no placed store the map gives way to a
  // message while the selected store stays visible.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar
        title="門市據點"
        leading={null}
        actions={
          <Tooltip title="關閉地圖">
            <IconButton aria-label="關閉地圖" onClick={() => route.pop()}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {markers.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography sx={{ color: '#6F6F6F', textAlign: 'center' }}>
              目前沒有可顯示在地圖上的門市座標
            </Typography>
          </Box>
        ) : (
          <MapView
            initialCenter={markers[0]}
            initialZoom={15}
            markers={markers}
            ownLocation={position}
            onMarkerTap={(id) => setSelected((shown) => stores.find((store) => store.id === id) ?? shown)}
          />
        )}
      </Box>
      {selected === null ? null : (
        <Box
          sx={{
            flexShrink: 0,
            maxHeight: '35vh',
            overflowY: 'auto',
            borderTop: '1px solid #EEEEEE',
            pb: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <StoreRow store={selected} distanceKm={null} />
        </Box>
      )}
    </Box>
  );
}
