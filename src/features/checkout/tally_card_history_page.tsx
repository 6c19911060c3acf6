/** What happened on one card: membership purchases and refunds, stored-value and gold-point movements. */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import StarsOutlinedIcon from '@mui/icons-material/StarsOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import WorkspacePremiumOutlinedIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import { Box, Button, Divider, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { CardTransactionRecord, TallyCard, TallyCardMembershipRecord } from '../../core/models/card';
import { pushPage, useNavigator } from '../../core/navigation';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { EmptyState } from '../../widgets/empty_state';
import { FeatureTile } from '../../widgets/feature_tile';
import { LoadingView } from '../../widgets/loading_view';
import { useLoad, type Load } from '../../widgets/use_load';
import { CardPageFrame, deepGreen, paleGrey } from './card_page_frame';

const green = '#3E9B2F';
const subtitleGrey = '#8C8C8C';

// Rows far out of view are not painted: a card's history comes whole, in one answer.
const offscreenRow = { contentVisibility: 'auto', containIntrinsicSize: 'auto 76px' } as const;

export interface TallyCardHistoryPageProps {
  readonly card: TallyCard;
  /** The shell's overlay close; without it the usual back closes the page. */
  readonly onClose?: () => void;
}

/**
 * A menu of three lists for one card. Each tile pushes its own page with just the card's number;
 * stored value and gold points share one page and differ in type and title. The pushed pages are
 * not given onClose, so the overlay's close belongs to this first page alone.
 */
export function TallyCardHistoryPage({ card, onClose }: TallyCardHistoryPageProps) {
  const navigator = useNavigator();
  return (
    <CardPageFrame title="異動紀錄" leading={<AppBarBackButton onPressed={onClose} />}>
      <Box sx={{ py: 1 }}>
        <FeatureTile
          color={deepGreen}
          icon={<WorkspacePremiumOutlinedIcon />}
          title="沛卡會員"
          subtitle="會員升級、續訂與退款紀錄"
          onTap={() => void pushPage(navigator, <MembershipHistoryPage cardNumber={card.number} />)}
        />
        <FeatureTile
          color={deepGreen}
          icon={<AccountBalanceWalletOutlinedIcon />}
          title="沛卡儲值金"
          subtitle="加值與消費餘額異動"
          onTap={() =>
            void pushPage(
              navigator,
              <CardTransactionHistoryPage cardNumber={card.number} type={1} title="沛卡儲值金" />,
            )
          }
        />
        <FeatureTile
          color={deepGreen}
          icon={<StarsOutlinedIcon />}
          title="黃金點數"
          subtitle="黃金點數取得與使用明細"
          onTap={() =>
            void pushPage(
              navigator,
              <CardTransactionHistoryPage cardNumber={card.number} type={2} title="黃金點數" />,
            )
          }
        />
      </Box>
    </CardPageFrame>
  );
}

/** Loading, a failure with 重新載入, an empty block, or the rows. */
function HistoryBody<T>({
  load,
  failedTitle,
  emptyTitle,
  emptyMessage,
  children,
}: {
  /**
   * The state of one request, whose status decides which of the four views is drawn.
   */
  load: Load<readonly T[]>;
  failedTitle: string;
  emptyTitle: string;
  emptyMessage: string;
  /**
   * Called only with a list that has at least one record, so the row code needs no empty case.
   */
  children: (records: readonly T[]) => ReactNode;
}) {
  // The order matters to the types as well: once loading and failed are ruled out, load.value is
  // known to exist.
  if (load.status === 'loading') return <LoadingView />;
  // The page's own title says what failed and errorText gives the reason; the button runs the same
  // request again through load.retry.
  if (load.status === 'failed') {
    return (
      <EmptyState
        title={failedTitle}
        message={errorText(load.error)}
        button={
          <Button variant="contained" disableElevation onClick={load.retry}>
            重新載入
          </Button>
        }
      />
    );
  }
  // An empty answer is a success with its own words, kept apart from a failure and without a retry
  // button.
  if (load.value.length === 0) return <EmptyState title={emptyTitle} message={emptyMessage} />;
  return <>{children(load.value)}</>;
}

/**
 * Joins the parts that have something to say, one per line. Callers write condition && text, which
 * gives false when the condition fails, and both false and '' are dropped: '消費', '' and
 * '異動序號：POS1' become two lines. With nothing left the result is '', which the rows take as no
 * subtitle. The line breaks show only where the text is styled with pre-line.
 */
function lines(...entries: (string | false)[]): string {
  return entries.filter((entry): entry is string => entry !== false && entry !== '').join('\n');
}

export interface CardTransactionHistoryPageProps {
  readonly cardNumber: string;
  /** 1 stored value, 2 gold points. */
  readonly type: number;
  /**
   * Heads the page bar only; wording that depends on the kind of movement goes by type.
   */
  readonly title: string;
}

/**
 * One page for both kinds of movement. The type goes into the request and picks the unit: 2 puts 點
 * after the amount, while any other value puts NT$ before it.
 */
export function CardTransactionHistoryPage({ cardNumber, type, title }: CardTransactionHistoryPageProps) {
  const controller = useAppScope();
  // The string names everything the answer depends on: user, card and type. Leaving one out would
  // give two different histories the same key. Without a session user the first part is empty, as
  // in "|8860001000012345|1".
  const records = useLoad(
    () => controller.fetchTallyCardHistory(cardNumber, type),
    `${controller.sessionUserId ?? ''}|${cardNumber}|${type}`,
  );
  return (
    <CardPageFrame title={title}>
      <HistoryBody
        load={records}
        failedTitle="異動紀錄載入失敗"
        emptyTitle="尚無異動紀錄"
        emptyMessage="消費或加值後會顯示在這裡"
      >
        {(list: readonly CardTransactionRecord[]) => (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {list.map((record, index) => {
              // The type and time are passed as they come, since lines drops empty ones. The order
              // number needs its own check, or its label would be left standing alone.
              const subtitle = lines(
                record.transactionType,
                record.transactionTime,
                record.orderNumber !== '' && `異動序號：${record.orderNumber}`,
              );
              // The index is the key because a record has no id to rely on; even the order number
              // can be empty. The divider is a list item because a ul may hold nothing else, and
              // it is hidden from assistive technology so it does not count as a record. The
              // amount is text with its own sign, so '-50' reads "NT$ -50", and an empty one is
              // left out.
              return (
                <Fragment key={index}>
                  {index > 0 ? <Divider component="li" aria-hidden="true" sx={{ mx: '20px' }} /> : null}
                  <Box
                    component="li"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 2,
                      px: '20px',
                      py: 1.5,
                      ...offscreenRow,
                    }}
                  >
                    <ReceiptLongOutlinedIcon aria-hidden="true" sx={{ color: green }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontSize: 16, fontWeight: 500 }}>
                        {record.storeName === '' ? '系統' : record.storeName}
                      </Typography>
                      {subtitle === '' ? null : (
                        <Typography sx={{ fontSize: 13, color: subtitleGrey, whiteSpace: 'pre-line' }}>
                          {subtitle}
                        </Typography>
                      )}
                    </Box>
                    {record.amount === '' ? null : (
                      <Typography sx={{ fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap' }}>
                        {type === 2 ? `${record.amount} 點` : `NT$ ${record.amount}`}
                      </Typography>
                    )}
                  </Box>
                </Fragment>
              );
            })}
          </Box>
        )}
      </HistoryBody>
    </CardPageFrame>
  );
}

/**
 * The counterpart for membership orders, drawn as separate white cards on grey where the other
 * list has dividers. It reaches its records by card number through a request of its own.
 */
function MembershipHistoryPage({ cardNumber }: { cardNumber: string }) {
  const controller = useAppScope();
  // The key holds only user and card, as this request has no type.
  const records = useLoad(
    () => controller.fetchTallyCardMembershipHistory(cardNumber),
    `${controller.sessionUserId ?? ''}|${cardNumber}`,
  );
  return (
    <CardPageFrame title="沛卡會員" background={paleGrey}>
      <HistoryBody
        load={records}
        failedTitle="會員異動紀錄載入失敗"
        emptyTitle="尚無會員異動紀錄"
        emptyMessage="升級或續訂沛卡會員後會顯示在這裡"
      >
        {(list: readonly TallyCardMembershipRecord[]) => (
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 2, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
          >
            {list.map((record, index) => {
              // Empty parts are removed before joining, so 升級 and 黃金會員 give "升級・黃金會員" while a
              // grade alone stands without the dot.
              const title = [record.orderType, record.grade].filter((part) => part !== '').join('・');
              // One date is enough to show the period; the missing side stays blank around the
              // dash.
              const period = record.startDate !== '' || record.endDate !== '';
              // The refund line needs both the flag and a time, so a refund without a time shows
              // no bare label, and a time on an ordinary order is ignored.
              const subtitle = lines(
                record.orderNumber !== '' && `訂單編號：${record.orderNumber}`,
                record.orderTime !== '' && `訂購時間：${record.orderTime}`,
                period && `會員效期：${record.startDate} - ${record.endDate}`,
                record.isRefund && record.refundTime !== '' && `退款時間：${record.refundTime}`,
              );
              // A refund shows refundAmount behind a minus sign that is added here, so 399 reads
              // "-NT$ 399"; other rows show amount. Neither is checked for zero, unlike the empty
              // text in the other list. The undo icon carries a label because it marks the row as
              // a refund, while the ordinary icon is decoration and hidden. In offscreenRow, 76px
              // stands in for a row's height until it has been drawn once.
              return (
                <Box
                  component="li"
                  key={index}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 2,
                    p: 2,
                    bgcolor: '#FFFFFF',
                    borderRadius: 2,
                    ...offscreenRow,
                  }}
                >
                  {record.isRefund ? (
                    <UndoIcon aria-label="退款" sx={{ color: '#C20715' }} />
                  ) : (
                    <WorkspacePremiumOutlinedIcon aria-hidden="true" sx={{ color: green }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
                    {subtitle === '' ? null : (
                      <Typography sx={{ fontSize: 13, color: subtitleGrey, whiteSpace: 'pre-line' }}>
                        {subtitle}
                      </Typography>
                    )}
                  </Box>
                  <Typography sx={{ fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap' }}>
                    {record.isRefund ? `-NT$ ${record.refundAmount}` : `NT$ ${record.amount}`}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        )}
      </HistoryBody>
    </CardPageFrame>
  );
}
