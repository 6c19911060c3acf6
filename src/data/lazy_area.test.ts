import { describe, expect, it, vi } from 'vitest';
import { defineLazyArea } from './lazy_area';

const answer = { rows: ['茗雀坊'] };
const failure = new Error('系統忙碌');

function lazyHost() {
  const calls: { self: unknown; args: unknown[] }[] = [];
  class Area {
    async answers(...args: unknown[]) {
      calls.push({ self: this, args });
      return answer;
    }
    async fails(...args: unknown[]) {
      calls.push({ self: this, args });
      throw failure;
    }
  }
  class Host {}
  let finish!: () => void;
  const loaded = new Promise<void>((resolve) => (finish = resolve));
  const loadArea = vi.fn(async () => {
    await loaded;
    return Area;
  });
  const area = defineLazyArea(Host.prototype, ['answers', 'fails'], loadArea);
  type Call = (...args: unknown[]) => Promise<unknown>;
  const host = new Host() as Host & { answers: Call; fails: Call };
  return { Area, Host, host, area, loadArea, calls, finish };
}

const object = { id: 7 };
const args = [object, undefined, 0];

describe('a lazily loaded method', () => {
  const phases = [
    {
      phase: 'its first call, which loads the area',
      call: async (h: ReturnType<typeof lazyHost>, name: 'answers' | 'fails') => {
        const call = h.host[name](...args);
        h.finish();
        return call;
      },
    },
    {
      phase: 'a call while the area loads',
      call: async (h: ReturnType<typeof lazyHost>, name: 'answers' | 'fails') => {
        const first = h.host.answers();
        const call = h.host[name](...args);
        h.finish();
        await first;
        h.calls.shift();
        return call;
      },
    },
    {
      phase: 'a stand-in held from before the load',
      call: async (h: ReturnType<typeof lazyHost>, name: 'answers' | 'fails') => {
        const held = h.host[name];
        h.finish();
        await h.area.load();
        expect(h.host[name]).not.toBe(held);
        return held.apply(h.host, args);
      },
    },
  ];

  it.each(phases)('forwards this, the arguments and the answer: $phase', async ({ call }) => {
    const h = lazyHost();
    await expect(call(h, 'answers')).resolves.toBe(answer);
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0].self).toBe(h.host);
    expect(h.calls[0].args).toHaveLength(3);
    expect(h.calls[0].args[0]).toBe(object);
    expect(h.calls[0].args).toEqual(args);
    expect(h.loadArea).toHaveBeenCalledTimes(1);
  });

  it.each(phases)('forwards the rejection as it is: $phase', async ({ call }) => {
    const h = lazyHost();
    await expect(call(h, 'fails')).rejects.toBe(failure);
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0].self).toBe(h.host);
    expect(h.calls[0].args).toEqual(args);
  });

  it("puts the area's own methods in place once loaded, loading once", async () => {
    const h = lazyHost();
    h.finish();
    await Promise.all([h.host.answers(), h.host.fails().catch(() => undefined), h.area.load()]);
    for (const name of ['answers', 'fails']) {
      expect(Object.getOwnPropertyDescriptor(h.Host.prototype, name)).toEqual(
        Object.getOwnPropertyDescriptor(h.Area.prototype, name),
      );
    }
    expect(h.loadArea).toHaveBeenCalledTimes(1);
  });

  it('stands in as a method does: named, not enumerable, replaceable', () => {
    const { Host } = lazyHost();
    const descriptor = Object.getOwnPropertyDescriptor(Host.prototype, 'answers')!;
    expect(descriptor).toMatchObject({ enumerable: false, writable: true, configurable: true });
    expect((descriptor.value as () => void).name).toBe('answers');
  });

  it('rejects the call when the area cannot be loaded, and loads again on the next one', async () => {
    class Area {
      async answers() {
        return answer;
      }
    }
    class Host {}
    const chunkFailure = new TypeError('Failed to fetch dynamically imported module');
    const loadArea = vi.fn().mockRejectedValueOnce(chunkFailure).mockResolvedValue(Area);
    const area = defineLazyArea(Host.prototype, ['answers'], loadArea);
    const host = new Host() as { answers(): Promise<unknown> };
    await expect(host.answers()).rejects.toBe(chunkFailure);
    await expect(host.answers()).resolves.toBe(answer);
    await area.load();
    expect(loadArea).toHaveBeenCalledTimes(2);
  });

  it('keeps a method put in place before the load ends', async () => {
    const h = lazyHost();
    const spy = vi.fn(async () => 'spied');
    (h.Host.prototype as Record<string, unknown>).answers = spy;
    h.finish();
    await h.area.load();
    expect(h.host.answers).toBe(spy);
    expect(Object.getOwnPropertyDescriptor(h.Host.prototype, 'fails')!.value).toBe(h.Area.prototype.fails);
  });

  it('rejects the call when the loaded area lacks the method, and refuses a name defined twice', async () => {
    class Host {}
    defineLazyArea(Host.prototype, ['missing'], async () => class {});
    const host = new Host() as { missing(): Promise<unknown> };
    await expect(host.missing()).rejects.toThrow('The loaded area has no method missing');
    expect(() => defineLazyArea(Host.prototype, ['missing'], async () => class {})).toThrow(
      'missing is defined twice',
    );
  });
});
