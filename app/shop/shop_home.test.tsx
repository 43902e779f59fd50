import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boardRow, fakeClient, FakeHost } from '../dev/shop_fake_host';
import { ShopHome } from './shop_home';
import { _ShopHomeState } from './shop_session';

const drawerRenders = vi.hoisted(() => ({ n: 0, cards: 0 }));
vi.mock('../shell/shop_chrome', async (importOriginal) => {
  const real = await importOriginal<typeof import('../shell/shop_chrome')>();
  return {
    ...real,
    ShopDrawer: (props: Parameters<typeof real.ShopDrawer>[0]) => {
      drawerRenders.n++;
      return real.ShopDrawer(props);
    },
    ShopStationCard: (props: Parameters<typeof real.ShopStationCard>[0]) => {
      drawerRenders.cards++;
      return <real.ShopStationCard {...props} />;
    },
  };
});

afterEach(cleanup);

async function shown() {
  const { host, client } = fakeClient(new FakeHost());
  host.on('/?format=json', { account: 'kim@example.com', stations: [{ id: 's1', name: '1번 기기' }] });
  host.on('/member/session/', { ok: true });
  host.on('/stations/s1/?format=json', { boards: [boardRow()] });
  const s = new _ShopHomeState({ client, lifecycle: null });
  const view = render(<ShopHome session={s} />);
  await act(async () => undefined);
  return { s, view };
}

describe('the session dialog', () => {
  it('keeps its box through changes of the session, and a new question gets a new box', async () => {
    const { s, view } = await shown();
    let answer: Promise<boolean> | null = null;
    await act(async () => {
      answer = s.openDialog('순번을 반납하고 나갈까요?');
    });
    const box = view.container.ownerDocument.querySelector('dialog.shop-dialog');
    expect(box).not.toBeNull();
    // A banner that finishes downloading, a poll that answers: the session rebuilds.
    await act(async () => {
      s.images.set('/media/banner-b1.webp', '/files/banner.webp');
      s.rebuild();
      s.rebuild();
    });
    expect(view.container.ownerDocument.querySelector('dialog.shop-dialog')).toBe(box);

    await act(async () => {
      answer = s.openDialog('다른 질문');
    });
    const next = view.container.ownerDocument.querySelector('dialog.shop-dialog');
    expect(next).not.toBe(box);
    expect(next?.textContent).toContain('다른 질문');
    await act(async () => s.closeDialog(true));
    expect(await answer).toBe(true);
  });
});

describe('the drawer', () => {
  it('is not rendered again by rebuilds of the session that leave its tab as it is', async () => {
    const { s, view } = await shown();
    await act(async () => s.start());
    await act(async () => s.openMenu());
    expect(view.container.querySelector('.shop-drawer')).not.toBeNull();
    await act(async () => s.closeMenu());
    const before = drawerRenders.n;
    expect(before).toBeGreaterThan(0);
    await act(async () => {
      s.rebuild();
      s.rebuild();
    });
    await act(async () => s.openMenu());
    expect(drawerRenders.n).toBe(before);
  });
});

describe('the station list made ahead', () => {
  it('is shown by the touch on the attract screen without being rendered again', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      const { s, view } = await shown();
      expect(s.screen).toBe('welcome');
      await act(async () => idle.splice(0).forEach((fn) => fn()));
      const card = view.container.querySelector('[data-page-entering="prepared"] .shop-station-card');
      expect(card?.textContent).toContain('1번 기기');
      const renders = drawerRenders.cards;
      await act(async () => s.start());
      expect(view.container.querySelector('[data-page-entering="true"] .shop-station-card')).toBe(card);
      expect(drawerRenders.cards).toBe(renders);
    } finally {
      cleanup();
      vi.unstubAllGlobals();
    }
  });
});
