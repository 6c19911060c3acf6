import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../core/screen_context';
import { LinkIntake } from './link_intake';

// Runs after the intake's own next-frame callback: frame callbacks and timers keep their order.
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function intake(ready: { value: boolean }) {
  let clock = 0;
  const opened: string[] = [];
  const links = new LinkIntake(
    () => ready.value,
    () => ({}) as ScreenContext,
    async (_context, link) => {
      opened.push(link.toString());
      return true;
    },
    () => clock,
  );
  return { links, opened, advance: (ms: number) => (clock += ms) };
}

describe('LinkIntake', () => {
  it('opens the same link once within 2 seconds and again after', async () => {
    const { links, opened, advance } = intake({ value: true });
    links.receive(new URL('cuplark://open?page=coupon'));
    advance(1999);
    links.receive(new URL('cuplark://open?page=coupon'));
    await frame();
    expect(opened).toEqual(['cuplark://open?page=coupon']);
    advance(1);
    links.receive(new URL('cuplark://open?page=coupon'));
    await frame();
    expect(opened).toHaveLength(2);
  });

  it('keeps a link that arrives before start-up ends and opens it once ready', async () => {
    const ready = { value: false };
    const { links, opened } = intake(ready);
    links.receive(new URL('https://www.cuplark.example/app?page=points'));
    await frame();
    expect(opened).toEqual([]);
    ready.value = true;
    links.schedule();
    links.schedule();
    await frame();
    expect(opened).toEqual(['https://www.cuplark.example/app?page=points']);
  });

  it('keeps a link until the root navigator exists, then opens it on the next schedule', async () => {
    let context: ScreenContext | null = null;
    const opened: string[] = [];
    const links = new LinkIntake(
      () => true,
      () => context,
      async (_n, link) => {
        opened.push(link.toString());
        return true;
      },
    );
    links.receive(new URL('cuplark://open?page=mall'));
    await frame();
    expect(opened).toEqual([]);
    context = {} as ScreenContext;
    links.schedule();
    await frame();
    expect(opened).toEqual(['cuplark://open?page=mall']);
  });

  it('opens a link that arrives while another is open, and each only once', async () => {
    const opened: string[] = [];
    const closers: (() => void)[] = [];
    const links = new LinkIntake(
      () => true,
      () => ({}) as ScreenContext,
      (_n, link) => {
        opened.push(link.toString());
        return new Promise<boolean>((resolve) => closers.push(() => resolve(true)));
      },
    );
    links.receive(new URL('cuplark://open?page=coupon'));
    await frame();
    links.receive(new URL('cuplark://open?page=points'));
    await frame();
    expect(opened).toEqual(['cuplark://open?page=coupon', 'cuplark://open?page=points']);
    closers.forEach((close) => close());
    await frame();
    links.schedule();
    await frame();
    expect(opened).toHaveLength(2);
  });
});
