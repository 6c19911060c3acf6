/** The figures and texts of the stamp-card pages: slots, milestones, history rows and stock. */
import type { CouponStoreOption } from '../../core/models/vouchers';
import type { LoyaltyPointSummary, PointReward, PointTransactionRecord } from '../../core/models/points';

/** Slots of a stamp grid: never fewer than 8, else the total rounded up to a row of 4. */
export function stampSlotCount(total: number): number {
  return Math.floor((Math.max(total, 8) + 3) / 4) * 4;
}

/** The goal points and the rewards' points, 1 or more, ascending, each once. */
export function pointMilestones(goalPoints: readonly number[], rewards: readonly PointReward[]): number[] {
  const values = new Set<number>();
  for (const point of goalPoints) if (point >= 1) values.add(point);
  for (const reward of rewards) if (reward.redeemPoint >= 1) values.add(reward.redeemPoint);
  return [...values].sort((a, b) => a - b);
}

function byTitle(a: PointReward, b: PointReward): number {
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** The rewards a programme page lists: 1 point or more, by points, then by title. */
export function listedRewards(rewards: readonly PointReward[]): PointReward[] {
  return rewards
    .filter((r) => r.redeemPoint >= 1)
    .sort((a, b) => a.redeemPoint - b.redeemPoint || byTitle(a, b));
}

/** The short name of a reward under its slot. */
export function rewardSlotLabel(title: string): string {
  if (title.includes('半價')) return '半價券';
  if (title.includes('買一送一')) return '買一送一';
  if (title.includes('招待券')) return '招待券';
  return title;
}

function present(address: string | null): string | null {
  return address !== null && address.trim() !== '' ? address : null;
}

/** The picture of a stamped slot: the redeem picture on a milestone, else the stamp picture. */
export function stampPicture(
  slot: number,
  milestones: readonly number[],
  summary: Pick<LoyaltyPointSummary, 'redeemImage' | 'pointFeaturedImage'>,
): string {
  const stamp = present(summary.pointFeaturedImage);
  if (milestones.includes(slot)) return present(summary.redeemImage) ?? stamp ?? '';
  return stamp ?? '';
}

function isVoided(record: PointTransactionRecord): boolean {
  return record.transactionType === 4 || record.typeDescription === 'POS退貨';
}

function isReturned(record: PointTransactionRecord): boolean {
  return record.transactionType === 5;
}

export function historyTitle(record: PointTransactionRecord): string {
  let title: string;
  if (isVoided(record)) {
    title = record.storeName === '' ? '訂單作廢扣點' : `訂單作廢扣點\u3000${record.storeName}`;
  } else if (isReturned(record) && record.couponTitle !== '') {
    title = `收回 ${record.couponTitle}`;
  } else if (record.amount < 0 && record.couponTitle !== '') {
    title = `兌換 ${record.couponTitle}`;
  } else {
    title = [record.storeName, record.typeDescription, record.title].find((t) => t !== '') ?? '';
  }
  return record.isCancelled ? `${title}（已作廢）` : title;
}

export function historySubtitle(record: PointTransactionRecord): string {
  const voided = isVoided(record);
  const returned = isReturned(record);
  const lines = [record.displayTime];
  if (record.invoiceNumber !== '')
    lines.push(`${voided || returned ? '原發票' : '發票'} ${record.invoiceNumber}`);
  if (returned) lines.push(`因訂單作廢，退回 ${record.amount} 點（未張貼）`);
  if (record.pendingDeductionAdded > 0) lines.push(`其中 ${record.pendingDeductionAdded} 點待扣回`);
  if (record.pendingDeductionOffset > 0) {
    lines.push(
      `已抵扣待扣回 ${record.pendingDeductionOffset} 點，本次可用增加 ${record.amount - record.pendingDeductionOffset} 點`,
    );
  }
  if (!voided && !returned && record.orderTotalAmount !== '')
    lines.push(`消費 ${record.orderTotalAmount} 元`);
  return lines.filter((line) => line !== '').join('\n');
}

/** "+5", "0", "-3". */
export function signedPoints(amount: number): string {
  return amount >= 1 ? `+${amount}` : String(amount);
}

/**
 * What is left of a store-bound reward across its stores: a store without limit leaves the reward's
 * own figure, a store without a count leaves it unknown, otherwise the stores' sum caps it.
 */
export function remainingAcrossStores(
  remaining: number | null,
  stores: readonly CouponStoreOption[],
): number | null {
  if (stores.length === 0) return null;
  if (stores.some((s) => s.remaining === -1)) return remaining;
  if (stores.some((s) => s.remaining === null)) return null;
  const sum = stores.reduce((total, s) => total + (s.remaining ?? 0), 0);
  if (sum === 0) return 0;
  if (remaining === -1) return sum;
  if (remaining === null) return null;
  return Math.min(sum, remaining);
}

/** Stores a redemption may choose: all but those with none left (a store without a count may). */
export function redeemableStores(stores: readonly CouponStoreOption[]): CouponStoreOption[] {
  return stores.filter((s) => s.remaining !== 0);
}

/**
 * Where the rows of a stamp grid sit when every row is `base` high and a few are taller by
 * `extra[row]` (the reward labels under their slots): the whole height, a row's top, the row at a
 * height. Work is in the taller rows only, so a grid of any size costs nothing until it is drawn.
 */
export function stampRowLayout(rows: number, base: number, extra: ReadonlyMap<number, number>) {
  const taller = [...extra]
    .filter(([row, px]) => row >= 0 && row < rows && px > 0)
    .sort((a, b) => a[0] - b[0]);
  const extraBefore = (row: number) => taller.reduce((sum, [r, px]) => (r < row ? sum + px : sum), 0);
  const top = (row: number) => row * base + extraBefore(row);
  const height = (row: number) => base + (extra.get(row) ?? 0);
  const rowAt = (y: number): number => {
    if (rows === 0 || y <= 0) return 0;
    let before = 0;
    for (const [row, px] of taller) {
      const rowTop = row * base + before;
      if (y < rowTop) break;
      if (y < rowTop + base + px) return row;
      before += px;
    }
    return Math.min(rows - 1, Math.floor((y - before) / base));
  };
  return { totalHeight: top(rows), top, height, rowAt };
}
