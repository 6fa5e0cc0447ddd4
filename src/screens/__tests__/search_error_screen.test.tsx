import { createRef } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { InstagramProfile } from '@/models/instagram_profile_model';
import { CustomInstantRoute } from '@/routes/custom_instant_route';
import { Navigator, type NavigatorController } from '@/routes/navigator';
import { PlatformPageRoute } from '@/routes/platform_page_route';

import { searchErrorRoute, type SearchErrorFields } from '../search_error_screen';

jest.useFakeTimers();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

/**
 * Presses through responder events and then lets 100 ms pass, so navigation started by the press
 * can show in the stack.
 */
async function tap(name: string) {
  const button = screen.getByRole('button', { name });
  await fireEvent(button, 'responderGrant', touch);
  await fireEvent(button, 'responderRelease', touch);
  await advance(100);
}

/** Welcome, then a search that ended on the error page in its place. */
async function openError(fields: SearchErrorFields) {
  // Puts the user name into the page's text, which lets a test see on screen whose search was
  // started.
  const makeSearchRoute = jest.fn(
    (profile: InstagramProfile) =>
      new CustomInstantRoute(<Text>{`searching ${profile.username}`}</Text>, {
        name: 'SearchScreen',
      }),
  );
  const ref = createRef<NavigatorController>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Navigator
        ref={ref}
        initialRoute={new PlatformPageRoute(<Text>welcome</Text>, { name: 'WelcomeScreen' })}
      />
    </SafeAreaProvider>,
  );
  const nav = ref.current!;
  await act(async () =>
    nav.push(new PlatformPageRoute(<Text>search</Text>, { name: 'SearchScreen' })),
  );
  // Equals pageRouteDurationMs, so the search page has finished sliding in before it is replaced.
  await advance(300);
  await act(async () => nav.replace(searchErrorRoute(fields, makeSearchRoute)));
  return { nav, makeSearchRoute };
}

const lookupFailed = {
  title: 'Error occurred',
  message: 'We are having trouble connecting to Instagram. Could be your connection.',
  retry: true,
};
const notFound = {
  title: 'Error occurred',
  message: 'We are having trouble finding this account. Check your spelling.',
  retry: false,
};

describe('SearchErrorScreen', () => {
  test.each([
    ['a lookup ending in 500', lookupFailed],
    ['a lookup ending in 404', notFound],
  ])('after %s it names the account and tells why', async (_, texts) => {
    const profile = new InstagramProfile({ username: 'some.user' });
    const { nav } = await openError({ ...texts, profile });

    expect(names(nav)).toEqual(['WelcomeScreen', 'SearchErrorScreen']);
    expect(screen.getByRole('heading', { name: '@some.user' })).toBeOnTheScreen();
    const alert = screen.getByRole('alert');
    // Searching within the alert proves that the texts are part of what assistive technology
    // announces, not just somewhere on the page.
    expect(within(alert).getByText(texts.title)).toHaveStyle({
      fontSize: 17,
      fontFamily: 'Roboto_700Bold',
    });
    expect(within(alert).getByText(texts.message)).toHaveStyle({
      fontSize: 14,
      textAlign: 'center',
    });
    // queryByRole gives null for a missing button where getByRole would throw, so one line covers
    // both cases.
    expect(screen.queryByRole('button', { name: 'Try Again' }) !== null).toBe(texts.retry);
  });

  test('"Try Again" searches again in its place with the same profile, cookie and all', async () => {
    const profile = new InstagramProfile({ username: 'private.one', cookie: 'sessionid=abc' });
    const { nav, makeSearchRoute } = await openError({ ...lookupFailed, profile });

    await tap('Try Again');

    expect(makeSearchRoute).toHaveBeenCalledTimes(1);
    // Compares identity: a new profile built from the user name alone would lose the cookie and
    // fail here.
    expect(makeSearchRoute.mock.calls[0][0]).toBe(profile);
    expect(makeSearchRoute.mock.calls[0][0].cookie).toBe('sessionid=abc');
    // Two entries, not three: the new search replaces the error page, so going back from it leads
    // to Welcome.
    expect(names(nav)).toEqual(['WelcomeScreen', 'SearchScreen']);
    expect(screen.getByText('searching private.one')).toBeOnTheScreen();
  });

  test('the back arrow returns to the Welcome screen', async () => {
    const { nav, makeSearchRoute } = await openError({
      ...notFound,
      profile: new InstagramProfile({ username: 'x' }),
    });
    await tap('Back');
    // The failed search is no longer underneath, since openError replaced it, so one step back
    // reaches Welcome.
    expect(names(nav)).toEqual(['WelcomeScreen']);
    expect(makeSearchRoute).not.toHaveBeenCalled();
  });
});
