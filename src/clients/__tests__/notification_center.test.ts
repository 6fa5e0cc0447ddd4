/*
 * Checks how NotificationCenter files callbacks under an observer and a name together, and in what
 * order a post reaches them. Registrations live on the class and outlast a test, so the add helper
 * notes each pair and afterEach removes it again. Tests register through add for that reason.
 */
import { NotificationCenter } from '../notification_center';

describe('NotificationCenter', () => {
  const added: [object, string][] = [];
  const add = (observer: object, name: string, callback: (o?: unknown) => void) => {
    added.push([observer, name]);
    NotificationCenter.addObserver(observer, name, callback);
  };
  afterEach(() => {
    // splice(0) hands over the pairs and empties the list in one step, so the next test starts
    // with none. Removing a pair a test has already removed is harmless.
    for (const [observer, name] of added.splice(0))
      NotificationCenter.removeObserver(observer, name);
  });

  test('observers of a name receive a post in the order they were added, with the object', () => {
    const calls: string[] = [];
    const first = {};
    const second = {};
    const other = {};
    add(second, 'review-show', (o) => calls.push(`second:${String(o)}`));
    add(first, 'review-show', (o) => calls.push(`first:${String(o)}`));
    add(other, 'something-else', () => calls.push('other'));

    NotificationCenter.post('review-show');
    NotificationCenter.post('review-show', 42);

    expect(calls).toEqual(['second:undefined', 'first:undefined', 'second:42', 'first:42']);
  });

  test('adding again under the same name replaces the callback and keeps its place', () => {
    const calls: string[] = [];
    const a = {};
    const b = {};
    add(a, 'm', () => calls.push('a1'));
    add(b, 'm', () => calls.push('b'));
    add(a, 'm', () => calls.push('a2'));

    NotificationCenter.post('m');

    // a2 runs before b although it was added last: it took over the place of a1.
    expect(calls).toEqual(['a2', 'b']);
  });

  test('one observer can hold several names; removal takes only the named one', () => {
    const calls: string[] = [];
    const a = {};
    add(a, 'x', () => calls.push('x'));
    add(a, 'y', () => calls.push('y'));
    NotificationCenter.removeObserver(a, 'x');

    NotificationCenter.post('x');
    NotificationCenter.post('y');

    expect(calls).toEqual(['y']);
  });

  test('removing what never registered, and posting to nobody, do nothing', () => {
    expect(() => NotificationCenter.removeObserver({}, 'never')).not.toThrow();
    expect(() => NotificationCenter.post('nobody-listens')).not.toThrow();
  });

  // "-888-" is the separator. Neither the full name nor the part before it reaches the callback.
  test('a name containing the separator is never delivered', () => {
    const callback = jest.fn();
    add({}, 'a-888-b', callback);

    NotificationCenter.post('a-888-b');
    NotificationCenter.post('a');

    expect(callback).not.toHaveBeenCalled();
  });

  test('a failing callback ends the post at that point', () => {
    const later = jest.fn();
    add({}, 'boom', () => {
      throw new Error('observer failed');
    });
    add({}, 'boom', later);

    // The error leaves post itself, so whoever posts has to expect errors from observers.
    expect(() => NotificationCenter.post('boom')).toThrow('observer failed');
    expect(later).not.toHaveBeenCalled();
  });
});
