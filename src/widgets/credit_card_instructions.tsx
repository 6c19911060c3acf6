import { Box, Typography } from '@mui/material';
import { HtmlFragment } from '../platform/html_fragment';

const bindingNotes = [
  '因銀行主管機關規範調整，會員綁定信用卡後，前 3 次扣款，須經過銀行端的 3D 驗證確認，才可以開啟信用卡自動加值的功能。',
  '綁定信用卡後，可至信用卡手動加值->使用【快速加值，已綁信用卡】執行。',
  '【快速加值，已綁信用卡】3D 驗證數值呈現 3 時，就可開啟自動加值設定。',
];
const autoDepositNote =
  '綁定信用卡後，前 3 次扣款須完成銀行 3D 驗證，才能開啟信用卡自動加值。請至「信用卡手動加值」，選擇「快速加值，已綁信用卡」完成驗證。';

/** The backend's own numbering is dropped: the box numbers the notes itself. */
const leadingNumber = /^\d+[.、．]\s*/;

/** The numbered notes: the fixed binding notes, or the HTML notes' lines followed by the fixed one. */
export function creditCardInstructionLines(binding: boolean, html: string): string[] {
  if (binding) return [...bindingNotes];
  const fragment = HtmlFragment.parse(html);
  fragment.removeAll('script, style');
  for (const br of fragment.querySelectorAll('br')) fragment.replaceNode(br, '\n');
  for (const block of fragment.querySelectorAll('p, div, li')) block.append(fragment.createText('\n'));
  const lines = fragment.textContent
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim().replace(leadingNumber, ''))
    .filter((line) => line !== '');
  return [...lines, autoDepositNote];
}

export interface CreditCardInstructionsProps {
  /** True: the card-binding notes; false: the auto-deposit notes. */
  readonly binding: boolean;
  /** HTML notes of the app configuration; not read for the binding notes. */
  readonly html: string;
  /** The number of bank-verified deposits, shown when given. */
  readonly count?: number | null;
}

/** A grey box of numbered notes about credit-card auto-deposit or card binding. */
export function CreditCardInstructions({ binding, html, count = null }: CreditCardInstructionsProps) {
  const lines = creditCardInstructionLines(binding, html);
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', bgcolor: '#F4F4F4', borderRadius: 2, p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, mb: 1 }}>
        {binding ? '綁定信用卡使用注意事項' : '信用卡自動加值說明'}
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {lines.map((line, index) => (
          <Box
            component="li"
            key={index}
            sx={{ display: 'flex', gap: 0.5, fontSize: 14, lineHeight: 1.6, color: '#6F6F6F', mb: 0.5 }}
          >
            <Box component="span" sx={{ flexShrink: 0 }}>{`${index + 1}. `}</Box>
            <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              {line}
            </Box>
          </Box>
        ))}
      </Box>
      {count === null ? null : (
        <Typography sx={{ mt: 1, fontSize: 14, color: '#4B4B4B' }}>{`目前 3D 驗證次數：${count}`}</Typography>
      )}
    </Box>
  );
}
