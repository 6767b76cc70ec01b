/*
 * Renders the small building blocks of the UI one at a time and checks what ends up on screen:
 * flattened styles, element counts, texts and callbacks. Most cases draw without a theme scope and
 * compare against the light violet tokens, so they also depend on that being the default theme.
 * State held outside a component, such as a text controller or the offline flag, is changed inside
 * `act` so that the redraw has happened before the next query. Two pure helpers, `initialOf` and
 * `dotBounce`, are called directly with tables of values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { ApiError } from '../core/api';
import { ValueNotifier } from '../core/notifier';
import { TaButton } from './button';
import { AppIcon, IconColorScope } from './icon';
import { EmptyState, LoadFailed, LoadingDots, NetworkBanner, dotBounce } from './loading';
import { TaSearchField } from './search_field';
import { TaAvatar, TaCard, TaGroup, TaListTile, TaRow, initialOf } from './surfaces';
import { TextController } from './text_controller';
import { generatedTokens } from './theme';
import { TaScope } from './theme_provider';

/**
 * Expected colours come from the same generator as the theme, so a palette change does not break
 * these tests.
 */
const light = generatedTokens('violet', false);
const dark = generatedTokens('violet', true);

/**
 * Components pass nested style arrays; flattening merges them with later entries winning, so a
 * check sees the value that takes effect.
 */
function flat(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

describe('TaButton', () => {
  it('without an action is drawn at half opacity and ignores taps', async () => {
    await render(<TaButton label="保存" testID="b" />);
    expect(flat('b').opacity).toBe(0.5);
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
  });

  // Loading must win over the missing action: without `loading`, a button with no action is drawn
  // at 0.5, yet here both rows expect 1.
  it.each([true, false])('while loading (action given: %s) shows the dots at full opacity and ignores taps', async (withAction) => {
    const onPressed = jest.fn();
    await render(<TaButton label="保存" loading testID="b" onPressed={withAction ? onPressed : undefined} />);
    expect(flat('b').opacity).toBe(1);
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs its action when tapped and keeps long labels on one line', async () => {
    const onPressed = jest.fn();
    await render(<TaButton label="一个非常非常长的按钮标签" onPressed={onPressed} testID="b" />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('一个非常非常长的按钮标签').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it('gives its dots the foreground colour of its variant', async () => {
    await render(<TaButton label="x" loading onPressed={() => undefined} />);
    // The first child of the progress bar is its first dot; the cast is needed because a child may
    // also be typed as a plain string.
    const dot = screen.getByRole('progressbar').children[0] as unknown as { props: { style: unknown } };
    expect(StyleSheet.flatten(dot.props.style as never)).toMatchObject({ backgroundColor: light.page });
  });
});

describe('rows and groups', () => {
  const tap = (): void => undefined;
  // The chevron needs `onTap`, no trailing view and `chevron` left on. The first three rows each
  // break one of these conditions, and the last meets them all.
  it.each<[string, Partial<React.ComponentProps<typeof TaRow>>, boolean]>([
    ['with a trailing view', { onTap: tap, trailing: <Text>开</Text> }, false],
    ['without onTap', {}, false],
    ['with chevron off', { onTap: tap, chevron: false }, false],
    ['tappable', { onTap: tap }, true],
  ])('TaRow %s shows the chevron: %s', async (_name, extra, chevron) => {
    await render(<TaRow label="外观" testID="row" {...extra} />);
    expect(screen.queryByTestId('row-chevron') !== null).toBe(chevron);
  });

  // An empty subtitle counts as none, so its tile stays at 56 instead of growing to 64.
  it.each([
    [undefined, 56],
    ['', 56],
    ['副标题', 64],
  ])('TaListTile with subtitle %p is at least %i high', async (subtitle, min) => {
    await render(<TaListTile title="标题" subtitle={subtitle} testID="tile" />);
    expect(flat('tile').minHeight).toBe(min);
  });

  it('draws dividers only between rows of a group', async () => {
    const { rerender } = await render(
      <TaGroup testID="g">
        <Text>一</Text>
      </TaGroup>,
    );
    // A single row has no neighbour, hence no divider.
    expect(screen.getByTestId('g').children).toHaveLength(1);
    await rerender(
      <TaGroup testID="g">
        <Text>一</Text>
        {null}
        <Text>二</Text>
        <Text>三</Text>
      </TaGroup>,
    );
    // Three rows and two dividers make 5. The `null` has to be dropped before dividers are placed;
    // counted as a row, it would add a third divider and give 6.
    expect(screen.getByTestId('g').children).toHaveLength(5);
  });

  // Only the border's colour varies. An unselected light card keeps a transparent border rather
  // than none, so its size is the same in both themes and when selected.
  it.each([
    ['light', light, false, false, 'transparent'],
    ['dark', dark, true, false, dark.cardBorder],
    ['light selected', light, false, true, light.accentBorder],
    ['dark selected', dark, true, true, dark.accentBorder],
  ])('TaCard in %s has the right border', async (_name, tokens, isDark, selected, border) => {
    await render(
      <TaScope tokens={tokens} dark={isDark}>
        <TaCard selected={selected} testID="card">
          <Text>内容</Text>
        </TaCard>
      </TaScope>,
    );
    expect(flat('card')).toMatchObject({ borderColor: border, borderRadius: 12 });
  });
});

describe('TaSearchField', () => {
  it('shows the clear icon while it holds text; clearing empties it and reports ""', async () => {
    const controller = new TextController();
    const onChanged = jest.fn();
    await render(<TaSearchField controller={controller} hint="搜索" onChanged={onChanged} testID="s" />);
    expect(screen.queryByTestId('s-clear')).toBeNull();
    // One change event has to reach both the controller, which brings up the clear button, and
    // `onChanged`.
    await fireEvent.changeText(screen.getByTestId('s-input'), '素');
    expect(onChanged).toHaveBeenLastCalledWith('素');
    expect(screen.getByTestId('s-clear')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('s-clear'));
    expect(controller.text).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(screen.queryByTestId('s-clear')).toBeNull();
  });

  it('follows changes the owner makes to the controller', async () => {
    const controller = new TextController();
    await render(<TaSearchField controller={controller} testID="s" />);
    // The owner's change does not pass through the input, so this covers the field's subscription
    // to the controller.
    await act(async () => controller.setText('外部'));
    expect(screen.getByTestId('s-input').props.value).toBe('外部');
    expect(screen.getByTestId('s-clear')).toBeTruthy();
  });
});

describe('TaAvatar', () => {
  // "𠀀" takes two UTF-16 units, so `name[0]` would return half a character; iterating the string
  // steps by whole code points. Letter case is left alone: "lumaris" gives "l".
  it.each([
    ['王小明', '王'],
    ['lumaris', 'l'],
    ['𠀀字', '𠀀'],
    ['', ''],
  ])('takes the first character of %p', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('falls back to the initial circle when the image fails', async () => {
    await render(<TaAvatar name="王小明" url="/a.png" testID="av" />);
    const image = screen.getByTestId('av-image');
    // The relative address must have been joined to the API base. Searching the serialised source
    // avoids relying on its exact shape.
    expect(JSON.stringify(image.props.source)).toContain('"uri":"http://127.0.0.1:8790/a.png"');
    // The error handler is called by hand in place of a real failed load; the avatar remembers the
    // failed address and draws the initial instead.
    await act(async () => image.props.onError({ nativeEvent: { error: 'not found' } }));
    expect(screen.getByText('王')).toBeTruthy();
  });
});

describe('states', () => {
  // Columns are time, expected bounce and dot index. At t = 0.2 dot 0 is at its peak of 1, dot 1
  // at 0.36 and dot 2 still at 0; by 0.5 dot 0 is back at rest while dot 2 is at 0.99, so the wave
  // runs from dot 0 to dot 2.
  it.each([
    [0, 0, 0],
    [0.2, 1, 0],
    [0.2, 0.36, 1],
    [0.2, 0, 2],
    [0.5, 0, 0],
    [0.5, 0.99, 2],
  ])('at t = %p the bounce is %p for dot %i', (t, b, i) => {
    // Compared to within 0.000005, because the results are floating-point numbers.
    expect(dotBounce(t, i)).toBeCloseTo(b, 5);
  });

  // Nothing around the dots supplies a text colour here, so they take the `textMuted` fallback.
  it('takes the colour of the surrounding text, else textMuted', async () => {
    await render(<LoadingDots size={5} />);
    const dot = screen.getByRole('progressbar').children[0] as unknown as { props: { style: unknown } };
    expect(StyleSheet.flatten(dot.props.style as never)).toMatchObject({ backgroundColor: light.textMuted, width: 5 });
  });

  // The action is passed in, so its absence shows that `compact` overrides it.
  it('a compact empty state never shows its action', async () => {
    await render(<EmptyState icon="solar:bell-line-duotone" title="没有通知" compact action={<Text>去看看</Text>} />);
    expect(screen.getByText('没有通知')).toBeTruthy();
    expect(screen.queryByText('去看看')).toBeNull();
  });

  // Only an `ApiError` with a message supplies its own title. An empty message or a plain `Error`
  // gives the general "加载失败", which keeps texts like "socket hang up" off the screen.
  it.each([
    [new ApiError(0, '网络连接失败，请检查网络', 'network'), '网络连接失败，请检查网络'],
    [new ApiError(500, ''), '加载失败'],
    [new Error('socket hang up'), '加载失败'],
  ])('LoadFailed for %p says %s and retries', async (error, title) => {
    const onRetry = jest.fn();
    await render(<LoadFailed error={error} onRetry={onRetry} />);
    expect(screen.getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('NetworkBanner follows the offline flag', async () => {
    // The flag is switched both ways, since the banner must also disappear once the connection is
    // back.
    const offline = new ValueNotifier(false);
    await render(<NetworkBanner offline={offline} />);
    expect(screen.queryByText('网络连接失败，请检查网络')).toBeNull();
    await act(async () => {
      offline.value = true;
    });
    expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
    await act(async () => {
      offline.value = false;
    });
    expect(screen.queryByTestId('network-banner')).toBeNull();
  });
});

describe('AppIcon', () => {
  // Keeping the square means a missing icon does not shift the layout around it.
  it('keeps an empty square of its size for an unknown name', async () => {
    await render(<AppIcon name="solar:no-such-icon" size={20} testID="i" />);
    expect(flat('i')).toMatchObject({ width: 20, height: 20 });
    expect(screen.getByTestId('i').children).toHaveLength(0);
  });

  // The rows follow the order of precedence: the icon's own colour, then the surrounding scope,
  // then grey.
  it.each([
    ['its own colour', '#ff0000ff', undefined, '#ff0000ff'],
    ['the surrounding icon colour', undefined, '#00ff00ff', '#00ff00ff'],
    ['grey without either', undefined, undefined, '#888888ff'],
  ])('draws in %s', async (_name, color, scope, tint) => {
    const icon = <AppIcon name="solar:check-circle-bold" size={16} color={color} testID="i" />;
    await render(scope ? <IconColorScope color={scope}>{icon}</IconColorScope> : icon);
    const json = JSON.stringify(screen.toJSON());
    // Cutting to 7 characters drops the alpha pair, "#ff0000ff" becoming "#ff0000", so the match
    // holds whether or not the drawn tree keeps it.
    expect(json).toContain(tint.slice(0, 7));
  });

  it('draws the secondary shapes of a duotone icon at half opacity', async () => {
    await render(<AppIcon name="solar:question-circle-bold-duotone" size={24} color={light.accent} testID="i" />);
    expect(JSON.stringify(screen.toJSON())).toContain('"opacity":0.5');
  });
});
