/*
 * Renders the focus wrapper in jsdom and checks its keys and taps, its handling of focus, its
 * focused look and the centring in a scrolling list. The TV flag is fixed before rendering by
 * replacing its getter, and a shared helper renders the wrapper and finds its element by the
 * focusable attribute. Animation frames go to a hand-run queue that is new for each case, so
 * scrolling advances only when a case runs a frame. The scroll cases also stub boxes and sizes
 * before they move the focus, because jsdom has no layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import ButtonBase from '@mui/material/ButtonBase';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Profiler, type ReactNode } from 'react';
import { TvDetector } from './tv_detector';
import { TV_RING_ATTRIBUTE, TvFocusWrapper, type TvFocusWrapperProps } from './tv_focus_wrapper';
import { TV_FOCUSABLE_ATTRIBUTE } from './spatial_navigation';
import { FakeFrames } from './testing/fake_frames';
import { stubBox, stubScroller } from './testing/layout';

/**
 * The look cases compare against this colour, which reads back from the styles as rgb(255, 0, 0).
 */
const theme = createTheme({ palette: { primary: { main: '#ff0000' } } });

function setTv(isTv: boolean) {
  // The flag has a getter and no setter, so the accessor itself is replaced. This also avoids
  // `init`, whose first answer would last for the whole file.
  vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(isTv);
}

/**
 * `around` puts parents between the theme and the wrapper, for cases that need an outer key
 * handler, a page root or a list.
 */
function renderWrapper(props: Partial<TvFocusWrapperProps> = {}, around?: (w: ReactNode) => ReactNode) {
  const wrapper = (
    <TvFocusWrapper borderRadius={12} focusScale={1.05} {...props}>
      {props.children ?? <span>Карточка</span>}
    </TvFocusWrapper>
  );
  const view = render(<ThemeProvider theme={theme}>{around ? around(wrapper) : wrapper}</ThemeProvider>);
  // The search stays in this render's own container, so two renders in one case each find their
  // own wrapper. With nested wrappers the first match is the outer one.
  const el = view.container.querySelector<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)!;
  return { ...view, el };
}

/**
 * The `!` only quiets the type checker: with the flag off the result is null, so code that also
 * runs for phones has to use `?.` on it.
 */
const ring = (el: HTMLElement) => el.querySelector<HTMLElement>(`[${TV_RING_ATTRIBUTE}]`)!;

let frames: FakeFrames;

beforeEach(() => {
  // A new queue per case keeps callbacks left pending by one case from running in the next.
  // `request` and `cancel` are arrow-function fields, so they can be handed over without binding.
  frames = new FakeFrames();
  vi.stubGlobal('requestAnimationFrame', frames.request);
  vi.stubGlobal('cancelAnimationFrame', frames.cancel);
});

afterEach(() => {
  // Restoring mocks undoes the getter spy but not stubbed globals, so the frame functions and any
  // `matchMedia` stub need the second call.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('TvFocusWrapper activation', () => {
  beforeEach(() => setTv(true));

  // The last row has no usable key name, so it must be recognised by its key code alone.
  it.each([
    ['Enter', { key: 'Enter' }],
    ['Select (the D-pad centre)', { key: 'Select' }],
    ['gamepad A', { key: 'GamepadA' }],
    ['gamepad A by key code', { key: 'Unidentified', keyCode: 195 }],
  ])('%s runs onSelect once and is consumed', (_name, init) => {
    const onSelect = vi.fn();
    const outer = vi.fn();
    const { el } = renderWrapper({ onSelect }, (w) => <div onKeyDown={outer}>{w}</div>);
    // `fireEvent` returns false when a handler called `preventDefault()`. The silent outer handler
    // shows that propagation stopped as well; consuming a key means both.
    expect(fireEvent.keyDown(el, init)).toBe(false);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('without onSelect still consumes the activation keys', () => {
    const outer = vi.fn();
    const { el } = renderWrapper({}, (w) => <div onKeyDown={outer}>{w}</div>);
    for (const key of ['Enter', 'Select', 'GamepadA']) expect(fireEvent.keyDown(el, { key })).toBe(false);
    expect(outer).not.toHaveBeenCalled();
  });

  it.each([
    ['a held Enter (key repeat)', () => ({ key: 'Enter', repeat: true })],
    ['an arrow key', () => ({ key: 'ArrowDown' })],
    ['Space', () => ({ key: ' ' })],
  ])('ignores %s and lets it through', (_name, init) => {
    const onSelect = vi.fn();
    const outer = vi.fn();
    const { el } = renderWrapper({ onSelect }, (w) => <div onKeyDown={outer}>{w}</div>);
    // True means the default action was left alone, and the one outer call below shows that the
    // event went on bubbling. Ignoring repeats keeps a held Enter from running the action again
    // and again.
    expect(fireEvent.keyDown(el, init())).toBe(true);
    expect(onSelect).not.toHaveBeenCalled();
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('acts on key-down only, not on key-up', () => {
    const onSelect = vi.fn();
    const { el } = renderWrapper({ onSelect });
    fireEvent.keyUp(el, { key: 'Enter' });
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('leaves Enter to a text field inside it', () => {
    const onSelect = vi.fn();
    const { el } = renderWrapper({ onSelect, children: <input aria-label="Запрос" /> });
    // The key is sent to the input and bubbles up to the wrapper, which must neither act on it nor
    // cancel the field's own use of Enter.
    expect(fireEvent.keyDown(el.querySelector('input')!, { key: 'Enter' })).toBe(true);
    expect(onSelect).not.toHaveBeenCalled();
  });

  // The focus can sit on a control inside a row (a tap put it there, or it came back there when a
  // route closed). One Enter must act once, whoever answers it.
  it.each([
    ['a button that clicks itself on Enter (a div button)', () => <ButtonBase component="div" tabIndex={-1}>Войти на этом телефоне</ButtonBase>, 1, 0],
    ['a control with a key handler of its own that uses the key', (own: () => void) => (
      <span
        tabIndex={-1}
        onKeyDown={(e) => {
          e.preventDefault();
          own();
        }}
      >
        Сканировать QR-код
      </span>
    ), 0, 1],
    ['a native button, which leaves the key to the row', () => <button type="button" tabIndex={-1}>Смотреть</button>, 1, 0],
  ])('Enter on %s inside a row acts once', (_name, inner, rowActions, ownActions) => {
    const onSelect = vi.fn();
    const own = vi.fn();
    const { el } = renderWrapper({ onSelect, children: inner(own) });
    // This relies on the wrapper rendering its children ahead of the ring; otherwise the first
    // element child would be the ring.
    const control = el.firstElementChild as HTMLElement;
    act(() => control.focus());
    fireEvent.keyDown(control, { key: 'Enter' });
    // The key bubbles from the control to the row. For the div button a count of 2 would mean that
    // its own click and the row's key handling both acted. The control that calls
    // `preventDefault()` must leave the row at 0 and its own count at 1.
    expect(onSelect).toHaveBeenCalledTimes(rowActions);
    expect(own).toHaveBeenCalledTimes(ownActions);
  });

  it('a tap runs onSelect; without onSelect a tap does nothing', () => {
    const onSelect = vi.fn();
    const { el } = renderWrapper({ onSelect });
    fireEvent.click(el.querySelector('span')!);
    expect(onSelect).toHaveBeenCalledTimes(1);
    const bare = renderWrapper();
    expect(() => fireEvent.click(bare.el)).not.toThrow();
  });

  it('a tap on a nested wrapper runs only the inner action', () => {
    const outerSelect = vi.fn();
    const innerSelect = vi.fn();
    const { el } = renderWrapper({
      onSelect: outerSelect,
      children: (
        <TvFocusWrapper borderRadius={8} focusScale={1} onSelect={innerSelect}>
          <span>В избранное</span>
        </TvFocusWrapper>
      ),
    });
    // The click starts on the innermost span and would bubble through both wrappers, so the inner
    // one has to keep it from the outer one.
    fireEvent.click(el.querySelector('span')!);
    expect(innerSelect).toHaveBeenCalledTimes(1);
    expect(outerSelect).not.toHaveBeenCalled();
  });
});

describe('TvFocusWrapper focus', () => {
  it('is a real focus stop: focusing it makes it the active element and runs onFocus on every gain, on phones too', () => {
    setTv(false);
    const onFocus = vi.fn();
    const { el } = renderWrapper({ onFocus });
    expect(el.tabIndex).toBe(0);
    act(() => el.focus());
    expect(document.activeElement).toBe(el);
    // Focusing an element that is already active fires no event, so the blur is needed to get a
    // second gain.
    act(() => el.blur());
    act(() => el.focus());
    expect(onFocus).toHaveBeenCalledTimes(2);
  });

  it('stays focused while focus moves to a control inside it', () => {
    setTv(false);
    const onFocus = vi.fn();
    const { el } = renderWrapper({ onFocus, children: <button>Ещё</button> });
    act(() => el.focus());
    // React's focus events bubble, so the wrapper hears of the button's focus too. It must not
    // take that for a new gain, or `onFocus` would run twice.
    act(() => el.querySelector('button')!.focus());
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('autofocus takes the focus when first built', () => {
    setTv(true);
    const { el } = renderWrapper({ autofocus: true });
    expect(document.activeElement).toBe(el);
  });

  it('autofocus takes the focus from a page root that holds it only for its keys', () => {
    setTv(true);
    // The root focuses itself through its ref while mounting. It has tabindex -1 and no focusable
    // attribute, so its hold on the focus must not block autofocus.
    const { el } = renderWrapper({ autofocus: true }, (w) => (
      <div className="lirva-route">
        <div tabIndex={-1} data-testid="page-root" ref={(root) => root?.focus()}>
          {w}
        </div>
      </div>
    ));
    expect(document.activeElement).toBe(el);
  });

  it('autofocus does not take the focus from a control that already holds it', () => {
    setTv(true);
    // Both renders stay mounted in one document, so the second wrapper mounts while the first
    // already has the focus.
    const first = renderWrapper({ autofocus: true });
    const second = renderWrapper({ autofocus: true });
    expect(document.activeElement).toBe(first.el);
    expect(document.activeElement).not.toBe(second.el);
  });
});

describe('TvFocusWrapper look', () => {
  // The ring and glow lie over the frame and show by fading in.
  const look = (el: HTMLElement) => {
    // A phone builds no ring at all.
    const shown = ring(el)?.style.opacity === '1';
    // Border and glow count only while the ring's opacity is 1, whatever values a faded ring still
    // has in its style.
    return {
      frame: el.style.border,
      ring: shown ? `${ring(el).style.borderWidth} ${ring(el).style.borderColor}` : 'hidden',
      shadow: shown ? ring(el).style.boxShadow : 'none',
      transform: el.style.transform,
    };
  };
  // The unfocused frame is already 2px wide and transparent, so gaining focus changes no layout
  // size.
  const plain = { frame: '2px solid transparent', ring: 'hidden', shadow: 'none', transform: 'scale(1)' };

  it('on a phone a focused wrapper shows no ring, glow or scale', () => {
    setTv(false);
    const { el } = renderWrapper();
    act(() => el.focus());
    expect(look(el)).toEqual(plain);
  });

  it('on TV the ring, glow and scale show while focused, in the theme primary colour, and the frame keeps its width', () => {
    setTv(true);
    const { el } = renderWrapper();
    expect(look(el)).toEqual(plain);
    act(() => el.focus());
    expect(look(el)).toEqual({
      frame: '2px solid transparent',
      ring: '2px rgb(255, 0, 0)',
      shadow: '0 0 12px 2px rgba(255, 0, 0, 0.3)',
      transform: 'scale(1.05)',
    });
    // The ring covers the frame exactly.
    expect(ring(el).style.inset).toBe('-2px');
    act(() => el.blur());
    expect(look(el)).toEqual(plain);
  });

  it('a focus move draws the ring and the scale without rendering; a later render keeps them', () => {
    setTv(true);
    const commits = vi.fn();
    const wrapper = (scale: number) => (
      <ThemeProvider theme={theme}>
        <Profiler id="wrapper" onRender={commits}>
          <TvFocusWrapper borderRadius={12} focusScale={scale}>
            <span>Карточка</span>
          </TvFocusWrapper>
        </Profiler>
      </ThemeProvider>
    );
    const view = render(wrapper(1.05));
    const el = view.container.querySelector<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)!;
    // Drops the commit of the first render, so any call counted from here on comes from a focus
    // change.
    commits.mockClear();
    act(() => el.focus());
    expect([el.style.transform, ring(el).style.opacity]).toEqual(['scale(1.05)', '1']);
    act(() => el.blur());
    expect([el.style.transform, ring(el).style.opacity]).toEqual(['scale(1)', '0']);
    act(() => el.focus());
    expect(commits).not.toHaveBeenCalled();
    // The new scale tells the outcomes apart while the wrapper is focused: stale direct styles
    // would leave 1.05, and a render that ignored the focus would give 1.
    view.rerender(wrapper(1.1));
    expect([el.style.transform, ring(el).style.opacity]).toEqual(['scale(1.1)', '1']);
  });

  it('a focus colour replaces the theme colour', () => {
    setTv(true);
    const { el } = renderWrapper({ focusColor: '#00ff00' });
    act(() => el.focus());
    expect(ring(el).style.borderColor).toBe('rgb(0, 255, 0)');
    expect(ring(el).style.boxShadow).toContain('rgba(0, 255, 0, 0.3)');
  });

  it('animates the ring over the duration and the scale over 200 ms', () => {
    setTv(true);
    const { el } = renderWrapper({ duration: 300 });
    expect(ring(el).style.transition).toBe('opacity 300ms linear');
    expect(el.style.transition).toBe('transform 200ms linear');
  });
});

describe('TvFocusWrapper scroll into view', () => {
  function inList(props: Partial<TvFocusWrapperProps> = {}) {
    const view = renderWrapper(props, (w) => <div data-testid="list">{w}</div>);
    const list = view.getByTestId('list');
    // The list shows 300 of 2000 pixels, and the wrapper below lies at 800 to 900, well out of
    // view. The stubs have to be in place before a frame measures anything.
    stubScroller(list, { left: 0, top: 0, width: 400, height: 300 }, { width: 400, height: 2000 });
    stubBox(view.el, { left: 0, top: 800, width: 400, height: 100 });
    return { ...view, list };
  }

  it('on TV centres the focused wrapper in its list, only after the frame', () => {
    setTv(true);
    const { el, list } = inList();
    act(() => el.focus());
    expect(list.scrollTop).toBe(0);
    frames.run(0);
    frames.run(200);
    // The wrapper's centre is 800 + 100 / 2 = 850 and the list's middle is 300 / 2 = 150, so the
    // offset is 700. That lies within the scroll range of 0 to 1700, so no clamping hides a wrong
    // result.
    expect(list.scrollTop).toBe(850 - 150);
  });

  it('on a phone never scrolls', () => {
    setTv(false);
    const { el, list } = inList();
    act(() => el.focus());
    // Stricter than checking the offset alone: on a phone no frame is even requested.
    expect(frames.pending).toBe(0);
    expect(list.scrollTop).toBe(0);
  });

  it('a wrapper removed before the frame ends causes no scroll and no error', () => {
    setTv(true);
    const { el, list, unmount } = inList();
    act(() => el.focus());
    // The frame is requested but has not run yet. `run` calls the callbacks directly, so an error
    // in one would reach the assertion below.
    unmount();
    expect(() => {
      frames.run(0);
      frames.run(200);
    }).not.toThrow();
    expect(list.scrollTop).toBe(0);
  });

  it('a wrapper that loses the focus before the frame does not scroll', () => {
    setTv(true);
    const { el, list } = inList();
    act(() => el.focus());
    act(() => el.blur());
    // The request itself must be gone after the blur, not merely end without scrolling later.
    expect(frames.pending).toBe(0);
    expect(list.scrollTop).toBe(0);
  });

  it('with animations disabled the ring shows at once and the list jumps after the frame', () => {
    setTv(true);
    // Only queries that contain "reduce" match. The stub must stand before rendering, because the
    // 0ms transitions are checked on the first render.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    const { el, list } = inList();
    expect(ring(el).style.transition).toBe('opacity 0ms linear');
    expect(el.style.transition).toBe('transform 0ms linear');
    act(() => el.focus());
    frames.run(0);
    expect(list.scrollTop).toBe(850 - 150);
    // One frame is enough for the jump, and no follow-up is requested, unlike the animated case,
    // which runs a second frame at 200.
    expect(frames.pending).toBe(0);
  });

  it('a wrapper without a box does not scroll', () => {
    setTv(true);
    const { el, list } = inList();
    stubBox(el, { left: 0, top: 0, width: 0, height: 0 });
    act(() => el.focus());
    frames.run(0);
    frames.run(200);
    expect(list.scrollTop).toBe(0);
  });
});
