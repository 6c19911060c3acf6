/** The drinks menu of online ordering: the set-up form, or the menu list of the product page. */
import { lazy } from 'react';
import { pushPage, type NavigatorController } from '../../core/navigation';
import { DrinksMenuList } from './drinks_menu_list';
import { DrinksMenuSetup } from './drinks_menu_setup';
import { useDrinksMenuState } from './drinks_menu_state';

const CartPage = lazy(() => import('./cart_page').then((m) => ({ default: m.CartPage })));

export interface DrinksMenuPageProps {
  readonly setupMode: boolean;
  /** What "下一步" does; only the set-up form has it. */
  readonly onNext?: () => void;
}

export function DrinksMenuPage({ setupMode, onNext }: DrinksMenuPageProps) {
  const menu = useDrinksMenuState(setupMode);
  return setupMode ? <DrinksMenuSetup menu={menu} onNext={onNext} /> : <DrinksMenuList menu={menu} />;
}

/** Opens the cart and waits until it closes. */
DrinksMenuPage.openCart = (navigator: NavigatorController): Promise<unknown> =>
  pushPage(navigator, <CartPage />);
