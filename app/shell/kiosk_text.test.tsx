/*
 * Pins down where lines break using measures that give all characters one width, so expected
 * breaks follow from counting characters. The pure functions are called directly. The component
 * gets its measure as a prop, and since jsdom does no layout, its box width comes from a mocked
 * clientWidth, which contentWidth falls back to when the computed width is not a number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { KioskText, kioskTextSizes, wrap, wrapParagraph } from './kiosk_text';

// A font set the tests can make finish loading (jsdom has none).
const fontSet = new EventTarget();
Object.defineProperty(document, 'fonts', { value: fontSet, configurable: true });

// Every character is 10 wide.
const measure = (t: string) => t.length * 10;

afterEach(() => {
  cleanup();
  // Puts the real clientWidth getter back, or the mocked 80 would leak into later tests.
  vi.restoreAllMocks();
});

describe('wrapParagraph', () => {
  // In the tie row the two gaps give 20 against 50 and 50 against 20; only a strictly smaller
  // difference replaces the best gap, so the first stays. In 'aaa bb cccc' they give 30 against 70
  // and 60 against 40, so the second wins.
  it.each([
    ['fits: unchanged', 'aa bb', 50, true, 'aa bb'],
    ['balanced: the gap with the closest lines', 'aaa bb cccc', 80, true, 'aaa bb\ncccc'],
    ['balanced: on a tie the earlier gap', 'aa bb cc', 60, true, 'aa\nbb cc'],
    ['balanced: a side wider than the line disqualifies a gap', 'aaaaaaa b c', 75, true, 'aaaaaaa\nb c'],
    ['balanced: no qualifying gap falls back to greedy', 'aaaaa bbbbb ccccc', 60, true, 'aaaaa\nbbbbb\nccccc'],
    ['greedy: fills each line from the left', 'aa bb cc dd', 50, false, 'aa bb\ncc dd'],
    ['greedy: a line may end exactly at the width', 'aa bb cc dd', 80, false, 'aa bb cc\ndd'],
    ['leading and trailing white space is never a break', ' aa bb ', 40, false, ' aa\nbb '],
    ['balanced ignores leading and trailing gaps', ' aa bb ', 50, true, ' aa\nbb '],
    ['a no-break space is never a break', 'aa\u00a0bb cc', 30, false, 'aa\u00a0bb\ncc'],
    ['other no-break spaces neither', 'aa\u2007bb\u202fcc dd', 30, true, 'aa\u2007bb\u202fcc\ndd'],
    ['two spaces form one gap, both dropped at the break', 'aa  bb', 30, false, 'aa\nbb'],
    ['a tab is a gap', 'aa\tbb', 30, false, 'aa\nbb'],
    ['a single long word is left alone', 'aaaaaaaaaa', 30, false, 'aaaaaaaaaa'],
  ])('%s', (_name, p, w, balanced, want) => {
    expect(wrapParagraph(p, w, measure, balanced)).toBe(want);
  });
});

describe('wrap', () => {
  it('balances a one-line text but fills a text with a line break greedily', () => {
    expect(wrap('aa bb cc dd', 80, measure, true)).toBe('aa bb\ncc dd');
    // With its own line break the text is no longer one whole paragraph, so balance is ignored;
    // 'aa bb cc' is exactly 80 and still fits.
    expect(wrap('aa bb cc dd\nee', 80, measure, true)).toBe('aa bb cc\ndd\nee');
  });

  // These widths return before anything is measured; _ParagraphLayout relies on that when it
  // passes Infinity for a box without a positive width.
  it.each([Infinity, Number.NaN, 0, -5])('leaves the text alone at width %s', (w) => {
    expect(wrap('aa bb cc', w, measure, true)).toBe('aa bb cc');
  });

  it('keeps its own line breaks where they are', () => {
    expect(wrap('aa bb\r\ncc dd', 30, measure)).toBe('aa\nbb\r\ncc\ndd');
  });
});

describe('sizes', () => {
  it('report the unbroken widths and the height of the same breaks', () => {
    const sizes = kioskTextSizes('aaa bb cccc', 80, { measure, balance: true, lineHeight: 20 });
    expect(sizes.maxIntrinsicWidth).toBe(110);
    expect(sizes.minIntrinsicWidth).toBe(40);
    expect(sizes.lines).toEqual(['aaa bb', 'cccc']);
    expect(sizes.height).toBe(40);
    // At 50 the text breaks into two lines, but maxLines counts only one of them, so 1 × 20.
    expect(kioskTextSizes('aa bb cc dd', 50, { measure, lineHeight: 20, maxLines: 1 }).height).toBe(20);
  });
});

describe('KioskText', () => {
  it('shows a text without white space as a plain text', () => {
    const r = render(<KioskText text="가나다라마바사" measure={measure} />);
    expect(r.container.querySelectorAll('div')).toHaveLength(1);
    expect(r.container.textContent).toBe('가나다라마바사');
  });

  it('shows the chosen breaks; accessibility reads the text without them', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(80);
    const r = render(<KioskText text="aa bb cc dd" balance measure={measure} />);
    // The measuring box is aria-hidden too but comes later in the tree, so the first match is the
    // shown text.
    const shown = r.container.querySelector('[aria-hidden="true"]')!;
    expect(shown.textContent).toBe('aa bb\ncc dd');
    const readable = r.container.firstElementChild!.firstElementChild!;
    expect(readable.hasAttribute('aria-hidden')).toBe(false);
    expect(readable.textContent).toBe('aa bb cc dd');
  });

  it('breaks again when font faces finish loading', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(80);
    let advance = 10;
    // The closure reads advance at each call, so the prop keeps its identity and only the font
    // event can cause a new reading.
    const r = render(<KioskText text="aa bb cc dd" measure={(t) => t.length * advance} />);
    const shown = r.container.querySelector('[aria-hidden="true"]')!;
    expect(shown.textContent).toBe('aa bb cc\ndd');
    // The real face is wider than the one the text was first measured in.
    advance = 20;
    act(() => {
      fontSet.dispatchEvent(new Event('loadingdone'));
    });
    // At 20 per character 'aa bb' is 100 wide, over 80, so each word gets its own line.
    expect(shown.textContent).toBe('aa\nbb\ncc\ndd');
  });
});
