import { describe, expect, it } from 'vitest';
import type { NavigatorController } from '../core/navigation';
import { LinkIntake } from './cuplark_app';

const frame = () => new Promise((resolve) => setTimeout(resolve, 40));

function intake(ready: { value: boolean }) {
  let clock = 0;
  const opened: string[] = [];
  const links = new LinkIntake(
    () => ready.value,
    () => ({}) as NavigatorController,
    async (_navigator, link) => {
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
    let navigator: NavigatorController | null = null;
    const opened: string[] = [];
    const links = new LinkIntake(
      () => true,
      () => navigator,
      async (_n, link) => {
        opened.push(link.toString());
        return true;
      },
    );
    links.receive(new URL('cuplark://open?page=mall'));
    await frame();
    expect(opened).toEqual([]);
    navigator = {} as NavigatorController;
    links.schedule();
    await frame();
    expect(opened).toEqual(['cuplark://open?page=mall']);
  });

  it('opens a link that arrives while another is open, and each only once', async () => {
    const opened: string[] = [];
    const closers: (() => void)[] = [];
    const links = new LinkIntake(
      () => true,
      () => ({}) as NavigatorController,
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
