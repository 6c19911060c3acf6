/*
 * Loads the address table, then lets the member pick a city and a district in a dialog. The
 * exported function fetches, checks that there is still a caller and something to choose from, and
 * opens the dialog; the dialog's route hands the choice or null back through the promise. Inside,
 * both selections are held as indexes into the loaded table, and names and zip code are looked up
 * from them.
 */
import { Box, Button, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import type { TaiwanCity } from '../core/models/member';
import { useRoute } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';
import { AppDialog, showAppDialog } from './app_dialog';

export interface TaiwanAddressChoice {
  readonly city: string;
  readonly district: string;
  readonly zipCode: string;
}

function TaiwanAddressPickerDialog({
  cities,
  currentCity,
  currentDistrict,
}: {
  /**
   * Needs at least one city, and a district in each, because index 0 is the fallback for both
   * selections.
   */
  cities: readonly TaiwanCity[];
  currentCity: string;
  currentDistrict: string;
}) {
  const route = useRoute();
  // findIndex gives -1 for an unknown name, and Math.max turns that into 0, the first city.
  const [cityIndex, setCityIndex] = useState(() =>
    Math.max(
      0,
      cities.findIndex((c) => c.name === currentCity),
    ),
  );
  const districts = cities[cityIndex].districts;
  // Searches only the starting city's districts. The initializer runs once, so later city changes
  // have to reset this index themselves.
  const [districtIndex, setDistrictIndex] = useState(() =>
    Math.max(
      0,
      districts.findIndex((d) => d.name === currentDistrict),
    ),
  );
  const district = districts[districtIndex];
  return (
    <AppDialog
      title="選擇縣市與區域"
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'left', pt: 0.5 }}>
          <TextField
            select
            fullWidth
            label="縣市"
            value={String(cityIndex)}
            onChange={(event) => {
              setCityIndex(Number(event.target.value));
              // Must go together with the new city: index 5 kept for a city with two districts
              // would select nothing. React batches both updates, so no render sees the mismatch.
              setDistrictIndex(0);
            }}
          >
            {cities.map((city, index) => (
              <MenuItem key={index} value={String(index)}>
                {city.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            // A new city brings its own choice of districts.
            key={cityIndex}
            select
            fullWidth
            label="鄉鎮市區"
            value={String(districtIndex)}
            onChange={(event) => {
              const name = districts[Number(event.target.value)].name;
              // Goes back through the name so that a repeated name stands for its first entry. In
              // 板橋區, 三重區, 板橋區, picking index 2 stores index 0, and the first entry's zip code is
              // answered.
              setDistrictIndex(districts.findIndex((d) => d.name === name));
            }}
          >
            {districts.map((d, index) => (
              <MenuItem key={index} value={String(index)}>
                {d.name}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.pop(null)}>
          取消
        </Button>,
        <Button
          key="confirm"
          onClick={() =>
            route.pop({ city: cities[cityIndex].name, district: district.name, zipCode: district.zipCode })
          }
        >
          確認
        </Button>,
      ]}
    />
  );
}

/**
 * Asks for a city and district from the backend's address table, loaded anew on every call (with the
 * registration step's token when given, else the session's). Null when the member cancels, or when
 * the table is empty or the caller has gone (then nothing is shown). A failed load is the caller's.
 */
export async function showTaiwanAddressPicker(
  context: ScreenContext,
  currentCity: string,
  currentDistrict: string,
  registrationAccessToken?: string | null,
): Promise<TaiwanAddressChoice | null> {
  const cities = await context.controller.fetchTaiwanAddressData({ registrationAccessToken });
  // Checked after the await, since the screen may have gone while the table was loading. The empty
  // check also protects the dialog, which reads the first city at once.
  if (!context.isMounted() || cities.length === 0) return null;
  return showAppDialog<TaiwanAddressChoice>(context, () => (
    <TaiwanAddressPickerDialog cities={cities} currentCity={currentCity} currentDistrict={currentDistrict} />
  ));
}
