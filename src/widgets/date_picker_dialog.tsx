/**
 * The app's date picker: a calendar dialog over the caller's navigator. The caller gives the range
 * (first and last selectable day) and the day it opens on; it answers the chosen day, or null when
 * the member cancels or taps outside.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { showDialogRoute, useRoute, useRouteTitleId } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';

/**
 * Only the local calendar day of each date counts; the time of day is dropped. The first date must
 * not be later than the last one.
 */
export interface DatePickerOptions {
  /** The first day that may be chosen. */
  readonly firstDate: Date;
  /** The last day that may be chosen. */
  readonly lastDate: Date;
  /** The day the picker opens on; kept inside the range. */
  readonly initialDate: Date;
}

/**
 * A calendar day without time or zone. Its month counts from 1, unlike Date, so each conversion to
 * or from Date shifts it by one.
 */
interface Day {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/**
 * Starts with Sunday to match getDay, which returns 0 for Sunday and sets the number of blank
 * cells.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * Packs a day into one number that sorts by date: 26 December 2026 becomes 20261226. Month and day
 * stay below 100, so the parts never overlap.
 */
function keyOf(d: Day): number {
  return d.year * 10000 + d.month * 100 + d.day;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 is the last day of the month before. As this month counts from 1, it already names the
  // following month for Date: 2024 and 2 give day 0 of March, which is 29 February.
  return new Date(year, month, 0).getDate();
}

function clampDay(d: Day, first: Day, last: Day): Day {
  if (keyOf(d) < keyOf(first)) return first;
  if (keyOf(d) > keyOf(last)) return last;
  return d;
}

/**
 * Numbers months in one continuous row so that steps and comparisons cross year ends: December
 * 2026 is 2026 * 12 + 11 = 24323. Dividing by 12 gives the year back, and the remainder plus 1
 * gives the month.
 */
function monthIndex(year: number, month: number): number {
  return year * 12 + (month - 1);
}

/**
 * Serves both as the heading and as each day button's accessible name, so changing the format also
 * changes what the tests search for.
 */
export function dayLabel(d: Day): string {
  return `${d.year}年${d.month}月${d.day}日`;
}

/**
 * Keeps the chosen day apart from the month on display. Paging or picking a year changes only the
 * display, so confirming after browsing still answers the day last pressed, even if it is out of
 * sight.
 */
export function DatePickerDialog({ firstDate, lastDate, initialDate }: DatePickerOptions) {
  const route = useRoute();
  const titleId = useRouteTitleId();
  const first = useMemo(() => dayOf(firstDate), [firstDate]);
  const last = useMemo(() => dayOf(lastDate), [lastDate]);
  // The initial day is read only on the first render and clamped there, so confirming at once also
  // answers a day inside the range.
  const [selected, setSelected] = useState<Day>(() => clampDay(dayOf(initialDate), first, last));
  // Starts from the clamped day, which keeps the first displayed month inside the range too.
  const [shown, setShown] = useState(() => ({ year: selected.year, month: selected.month }));
  const [choosingYear, setChoosingYear] = useState(false);
  const today = dayOf(new Date());

  const shownIndex = monthIndex(shown.year, shown.month);
  // Compares whole months. Days outside the range within the first or last month are disabled one
  // by one in the grid.
  const canGoBack = shownIndex > monthIndex(first.year, first.month);
  const canGoForward = shownIndex < monthIndex(last.year, last.month);
  // Does no range check itself; the disabled arrow buttons keep it inside. One step on from
  // December 2025 goes from 24311 to 24312, which is January 2026.
  const moveMonth = (step: number) => {
    const index = shownIndex + step;
    setShown({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  };
  // Moves the display to the chosen year, held between the first and last month. With a range
  // starting in May 2000 and March on display, choosing 2000 gives 24002, which is raised to
  // 24004, so May 2000 is shown.
  const chooseYear = (year: number) => {
    // Stay on the same month where the range allows it.
    const index = Math.min(
      Math.max(monthIndex(year, shown.month), monthIndex(first.year, first.month)),
      monthIndex(last.year, last.month),
    );
    setShown({ year: Math.floor(index / 12), month: (index % 12) + 1 });
    setChoosingYear(false);
  };

  // The weekday of the 1st equals the number of blank cells before it. 1 February 1995 was a
  // Wednesday, so three blanks precede its 28 days.
  const leading = new Date(shown.year, shown.month - 1, 1).getDay();
  const cells: (Day | null)[] = [
    ...Array.from({ length: leading }, () => null),
    ...Array.from({ length: daysInMonth(shown.year, shown.month) }, (_, i) => ({
      year: shown.year,
      month: shown.month,
      day: i + 1,
    })),
  ];

  return (
    <Paper
      elevation={0}
      sx={{
        width: 328,
        maxWidth: 'calc(100vw - 32px)',
        borderRadius: '24px',
        overflow: 'hidden',
        // The route's barrier is transparent; the shadow dims the page behind the dialog.
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.32), 0 8px 24px rgba(0, 0, 0, 0.2)',
      }}
    >
      <Box sx={{ px: 3, pt: 2.5, pb: 1.5, borderBottom: '1px solid #E0E0E0' }}>
        <Typography id={titleId} variant="body2" sx={{ color: 'text.secondary' }}>
          選擇日期
        </Typography>
        <Typography variant="h5" component="p" sx={{ mt: 1 }} aria-live="polite">
          {dayLabel(selected)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <Button
          color="inherit"
          onClick={() => setChoosingYear((v) => !v)}
          endIcon={choosingYear ? <ArrowDropUp /> : <ArrowDropDown />}
          aria-label={choosingYear ? '選擇月份與日期' : '選擇年份'}
          sx={{ fontWeight: 600 }}
        >
          {`${shown.year}年${shown.month}月`}
        </Button>
        <Box sx={{ flex: 1 }} />
        {choosingYear ? null : (
          <>
            <IconButton aria-label="上個月" disabled={!canGoBack} onClick={() => moveMonth(-1)}>
              <ChevronLeft />
            </IconButton>
            <IconButton aria-label="下個月" disabled={!canGoForward} onClick={() => moveMonth(1)}>
              <ChevronRight />
            </IconButton>
          </>
        )}
      </Box>
      <Box sx={{ height: 300, px: 1.5 }}>
        {choosingYear ? (
          <YearGrid first={first.year} last={last.year} shown={shown.year} onChoose={chooseYear} />
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 0.5 }}>
            {weekdays.map((name) => (
              <Typography
                key={name}
                variant="caption"
                aria-hidden
                sx={{ textAlign: 'center', lineHeight: '36px', color: 'text.secondary' }}
              >
                {name}
              </Typography>
            ))}
            {cells.map((cell, i) => {
              // The text prefix keeps the keys of blanks apart from the numeric keys of days.
              if (cell === null) return <span key={`blank-${i}`} />;
              const key = keyOf(cell);
              // Compared by key because the cells are new objects on each render, so identity
              // would not match the selected day.
              const isSelected = key === keyOf(selected);
              const isToday = key === keyOf(today);
              return (
                <Box key={key} sx={{ display: 'flex', justifyContent: 'center' }}>
                  <Button
                    aria-label={dayLabel(cell)}
                    aria-pressed={isSelected}
                    disabled={key < keyOf(first) || key > keyOf(last)}
                    onClick={() => setSelected(cell)}
                    variant={isSelected ? 'contained' : 'text'}
                    color={isSelected ? 'primary' : 'inherit'}
                    disableElevation
                    sx={{
                      minWidth: 0,
                      minHeight: 0,
                      width: 38,
                      height: 38,
                      p: 0,
                      borderRadius: '50%',
                      border: isToday && !isSelected ? '1px solid' : 'none',
                      borderColor: 'primary.main',
                    }}
                  >
                    {cell.day}
                  </Button>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 1.5 }}>
        <Button onClick={() => route.pop()}>取消</Button>
        <Button onClick={() => route.pop(new Date(selected.year, selected.month - 1, selected.day))}>
          確定
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Lists the years of the range and marks the displayed one. It is mounted only while a year is
 * being chosen, so it starts afresh each time.
 */
function YearGrid({
  first,
  last,
  shown,
  onChoose,
}: {
  first: number;
  last: number;
  shown: number;
  onChoose: (year: number) => void;
}) {
  const current = useRef<HTMLButtonElement | null>(null);
  // Runs once per mount to bring the marked year into view, which matters in a long range. The
  // optional call covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    current.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  // Both ends are included, hence the plus 1: 1900 to 2026 gives 127 years.
  const years = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return (
    <Box
      role="listbox"
      aria-label="年份"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: 1,
      }}
    >
      {years.map((year) => (
        <Button
          key={year}
          ref={year === shown ? current : undefined}
          role="option"
          aria-selected={year === shown}
          variant={year === shown ? 'contained' : 'text'}
          color={year === shown ? 'primary' : 'inherit'}
          disableElevation
          onClick={() => onChoose(year)}
          sx={{ borderRadius: 18, minHeight: 36 }}
        >
          {year}
        </Button>
      ))}
    </Box>
  );
}

/** Opens the picker over the caller's navigator; answers the chosen day at local midnight, or null. */
export async function showDatePickerDialog(
  context: ScreenContext,
  options: DatePickerOptions,
): Promise<Date | null> {
  const chosen = await showDialogRoute<Date>(context.navigator, <DatePickerDialog {...options} />);
  // Cancelling pops the route without a value; this turns that into the null callers are promised.
  return chosen ?? null;
}
