/*
 * Shows NavSearch on a page pushed over a home page in a real Navigator, so that its back arrow
 * has somewhere to return to. One test checks the layout of a long title, the other what the arrow
 * does to the route stack and when `onBack` runs.
 */
import { createRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { NavSearch } from '../nav_search';

jest.useFakeTimers();

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

async function renderPage(title: string, onBack?: () => void) {
  const ref = createRef<NavigatorController>();
  await render(
    <Navigator
      ref={ref}
      initialRoute={new PlatformPageRoute(<Text>home</Text>, { name: 'Home' })}
    />,
  );
  const nav = ref.current!;
  await act(async () =>
    nav.push(new PlatformPageRoute(<NavSearch title={title} onBack={onBack} />, { name: 'Page' })),
  );
  // Lets the push transition finish before the page is inspected or tapped.
  await advance(300);
  return nav;
}

describe('NavSearch', () => {
  test('a long title stays on one line with an ellipsis, 95 clear of either side', async () => {
    // 106 characters, far more than fit between the margins: on a 390-point screen, 95 on either
    // side leaves 200.
    const title = '@' + 'a_very_long_user_name'.repeat(5);
    await renderPage(title);

    const shown = screen.getByRole('heading', { name: title });
    expect(shown.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(shown).toHaveStyle({ fontSize: 17, fontFamily: 'Roboto_500Medium', color: '#000000' });
    const box = StyleSheet.flatten(shown.parent!.props.style);
    expect(box).toMatchObject({ position: 'absolute', left: 95, right: 95 });
    // The arrow is not inside the title's box.
    expect(screen.getByRole('button', { name: 'Back' })).not.toContainElement(shown);
  });

  test.each([
    ['with', true],
    ['without', false],
  ])('the back arrow closes the page, then calls onBack (%s one)', async (_, given) => {
    let routesAtBack: (string | undefined)[] | undefined;
    // Declared before it is assigned because the `onBack` closure reads it later, when the arrow
    // is tapped.
    let nav: NavigatorController | undefined;
    nav = await renderPage('@someone', given ? () => (routesAtBack = names(nav!)) : undefined);

    const back = screen.getByRole('button', { name: 'Back' });
    await fireEvent(back, 'responderGrant', touch);
    await fireEvent(back, 'responderRelease', touch);
    await advance(100);

    expect(names(nav)).toEqual(['Home']);
    // The callback recorded the stack at the moment it ran, so ['Home'] proves the page had
    // already been removed.
    expect(routesAtBack).toEqual(given ? ['Home'] : undefined);
  });
});
