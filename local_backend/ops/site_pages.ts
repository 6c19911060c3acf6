/**
 * The brand's pages that the configurations point the app at, served by this backend so nothing
 * reaches outside: the regional price menu, the card upgrade plans, and the terms of the mall, the
 * online order, the questionnaire and the stamp cards.
 */
import { posState } from '../fixtures/pos';
import type { Registry } from '../registry';
import { escapeHtml, page } from './web_content';

/** Price-menu regions by the "type" the app sets: 0 north, 1 centre, 2 south. */
const regions = [
  { name: '北部', offset: 0 },
  { name: '中部', offset: -5 },
  { name: '南部', offset: -5 },
] as const;

function terms(title: string, items: readonly string[]) {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><ol>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ol>`,
  );
}

export function register(registry: Registry): void {
  registry.page('/menu/', ({ query, state }) => {
    const type = Number(query.get('type') ?? '0');
    const region = regions[Number.isInteger(type) && type >= 0 && type < regions.length ? type : 0];
    const rows = posState(state)
      .menu.map((drink) => {
        const price = (id: string) => {
          const size = drink.sizes.find((s) => s.id === id);
          return size ? `$${size.price + region.offset}` : '—';
        };
        return (
          `<tr><td><img src="${escapeHtml(drink.image)}" alt="" width="40" height="40" style="display:inline;margin:0 8px 0 0;vertical-align:middle">` +
          `${escapeHtml(drink.name)}</td><td class="amount">${price('SIZE_M')}</td><td class="amount">${price('SIZE_L')}</td></tr>`
        );
      })
      .join('');
    return page(
      `價目表（${region.name}）`,
      `<h1>茗雀坊價目表</h1><p class="muted">${region.name}門市適用，實際價格以門市公告為準。</p>` +
        `<table><tr><th>飲品</th><th class="amount">中杯</th><th class="amount">大杯</th></tr>${rows}</table>`,
    );
  });

  registry.page('/tallycard/upgrade', () =>
    page(
      '沛卡會員方案',
      '<h1>沛卡會員方案</h1>' +
        '<h2>一般會員</h2><p>消費每 $30 累積 1 點黃金點數。</p>' +
        '<h2>黃金會員</h2><p>年度累積消費滿 NT$6,000 即可升級，點數加倍回饋，生日當月加贈飲品兌換券。</p>' +
        '<p class="muted">方案內容依沛卡會員條款辦理。</p>',
    ),
  );

  registry.page('/terms/voucher', () =>
    terms('商品券購買須知', [
      '商品券售出後恕不退換，請於兌換期限內至門市使用。',
      '每張商品券限兌換一次，不得兌換現金或找零。',
      '商品券可轉贈其他茗雀坊會員，轉贈後即歸受贈者所有。',
    ]),
  );

  registry.page('/terms/order', () =>
    terms('線上訂購須知', [
      '訂單送出後門市即開始製作，恕無法修改品項。',
      '請於預定時間前往門市取餐，逾時 30 分鐘未取視同放棄。',
      '外送訂單須達門市最低訂購金額。',
    ]),
  );

  registry.page('/questionnaire/terms', () =>
    terms('問卷活動辦法', [
      '完成消費後 7 日內填寫滿意度問卷，可獲得問卷回饋優惠券一張，存入「我的優惠券」。',
      '每張發票限填寫一次。',
      '茗雀坊保留活動修改與終止之權利。',
    ]),
  );

  registry.page('/loyalty/terms', () =>
    terms('集點活動辦法', [
      '點數於消費後自動存入集點卡，須張貼後方可兌換；兌換時未張貼的點數會自動張貼。',
      '訂單作廢時，已取得的點數將一併扣回；點數不足扣回時，之後取得的點數會優先抵扣。',
      '兌換券存入「我的優惠券」，請於兌換期限內使用。',
    ]),
  );
}
