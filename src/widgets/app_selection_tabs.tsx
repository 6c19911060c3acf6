import { Box, Button } from '@mui/material';

const brandGreen = '#7AC232';
const secondaryGreen = '#55A76D';

export interface SelectionSegment<T> {
  readonly value: T;
  readonly label: string;
}

export interface AppSelectionTabsProps<T> {
  readonly segments: readonly SelectionSegment<T>[];
  /** The selected values; one in practice. */
  readonly selected: ReadonlySet<T>;
  /** Given a set holding only the tapped segment's value; without it every segment is disabled. */
  readonly onSelectionChanged?: (selection: Set<T>) => void;
}

/** The narrowest the row may be: 80 per segment up to three, 96 per segment from four on. */
export function selectionTabsMinWidth(count: number): number {
  return count * (count <= 3 ? 80 : 96);
}

/** A single-choice row of outlined buttons that scrolls sideways when it is wider than its place. */
export function AppSelectionTabs<T>({ segments, selected, onSelectionChanged }: AppSelectionTabsProps<T>) {
  return (
    <Box sx={{ width: '100%', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      <Box
        role="group"
        sx={{ display: 'flex', width: '100%', minWidth: selectionTabsMinWidth(segments.length) }}
      >
        {segments.map((segment, index) => {
          const isSelected = selected.has(segment.value);
          return (
            <Button
              key={index}
              variant="outlined"
              aria-pressed={isSelected}
              disabled={onSelectionChanged === undefined}
              onClick={() => onSelectionChanged?.(new Set([segment.value]))}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                mx: '2px',
                px: 1,
                whiteSpace: 'nowrap',
                borderColor: brandGreen,
                bgcolor: isSelected ? brandGreen : '#FFFFFF',
                color: isSelected ? '#FFFFFF' : secondaryGreen,
                '&:hover': { borderColor: brandGreen, bgcolor: isSelected ? brandGreen : '#F4F9EE' },
                '&.Mui-disabled': {
                  borderColor: brandGreen,
                  bgcolor: isSelected ? brandGreen : '#FFFFFF',
                  color: isSelected ? '#FFFFFF' : secondaryGreen,
                  opacity: 0.6,
                },
              }}
            >
              {segment.label}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}
