// The first screens draw only characters of FIRST_SCREEN_TEXT (and printable ASCII), so that
// their faces are the small ones the page preloads.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShopLogin } from '../account/shop_member';
import { AccountHost } from '../dev/shop_account_fake';
import { START_LABEL } from '../kiosk/attract_screen';
import { FIRST_SCREEN_TEXT } from '../shell/font_names';

afterEach(cleanup);

/** The characters of `text` that are neither printable ASCII nor in FIRST_SCREEN_TEXT. */
function outside(text: string): string {
  const own = new Set(FIRST_SCREEN_TEXT);
  return [...new Set(text)].filter((c) => !(c >= ' ' && c <= '~') && !/\s/.test(c) && !own.has(c)).join('');
}

describe('the first screens\' characters', () => {
  it.each([
    ['providers offered', ['google', 'kakao']],
    ['no provider', []],
    ['providers unknown', 'not a list'],
  ])('the login screen, %s', async (_name, providers) => {
    const host = new AccountHost();
    host.on('/member/sns/providers/', { providers });
    const view = render(<ShopLogin resetMode={false} client={host.client()} onLoggedIn={() => undefined} />);
    await act(async () => {});
    const labels = [...view.container.querySelectorAll('[placeholder]')].map((e) => e.getAttribute('placeholder')).join('');
    expect(outside((view.container.textContent ?? '') + labels)).toBe('');
  });

  it('the attract screen\'s call to start', () => {
    expect(outside(START_LABEL)).toBe('');
  });
});
