/*
 * Checks the stack rules of AppNavigator without any view: how a pushed route's promise completes,
 * who gets to answer a Back, and what observers hear. Builders only return placeholders, since the
 * navigator stores them and never calls them.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';

describe('AppNavigator', () => {
  it('push resolves with the value given to pop, and undefined when popped by back', async () => {
    const nav = new AppNavigator();
    nav.push(() => 'root');
    const picked = nav.push<string>(() => 'dialog', { kind: 'dialog' });
    // The value reaches the promise returned by the matching push; the root's own promise stays
    // pending because the root cannot be popped.
    nav.pop('chosen');
    await expect(picked).resolves.toBe('chosen');
    const page = nav.push(() => 'page');
    expect(nav.handleBack()).toBe(true);
    await expect(page).resolves.toBeUndefined();
  });

  it('never pops the root, and reports back as unhandled there', () => {
    const nav = new AppNavigator();
    nav.push(() => 'root');
    expect(nav.pop()).toBe(false);
    expect(nav.handleBack()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('lets the top route intercept back one layer at a time, or refuse to pop', () => {
    const nav = new AppNavigator();
    nav.push(() => 'root');
    let overlays = 2;
    // Counts down 2, 1, 0 over two Backs that it handles itself. On the third it returns false, so
    // handleBack goes on to pop the route.
    nav.push(() => 'player', { onBack: () => (overlays > 0 ? (overlays--, true) : false) });
    expect(nav.handleBack()).toBe(true);
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(2);
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(1);

    nav.push(() => 'mandatory', { kind: 'dialog', canPop: () => false });
    // A refused Back still reports true, so the caller treats it as used up and does not leave the
    // app. The barrier below asks the same canPop, and the stack keeps both routes.
    expect(nav.handleBack()).toBe(true);
    nav.dismissBarrier(nav.top!);
    expect(nav.routes).toHaveLength(2);
  });

  it('tells observers about pushes and pops with the route below', () => {
    const nav = new AppNavigator();
    const seen: string[] = [];
    nav.addObserver({
      didPush: (r, prev) => seen.push(`push ${r.name} over ${prev?.name ?? '-'}`),
      didPop: (r, prev) => seen.push(`pop ${r.name} to ${prev?.name ?? '-'}`),
    });
    nav.push(() => null, { name: 'root' });
    nav.push(() => null, { name: 'detail' });
    nav.pop();
    expect(seen).toEqual(['push root over -', 'push detail over root', 'pop detail to root']);
  });

  it('removes a route below the top and completes it', async () => {
    const nav = new AppNavigator();
    const seen: string[] = [];
    nav.addObserver({
      didPop: (r) => seen.push(`pop ${r.name}`),
      didRemove: (r, prev) => seen.push(`remove ${r.name} above ${prev?.name ?? '-'}`),
    });
    nav.push(() => null, { name: 'root' });
    const middle = nav.push(() => null, { name: 'middle' });
    nav.push(() => null, { name: 'top' });
    // Index 1 lies between root and top, so removing it calls didRemove with the root as the route
    // below, not didPop.
    const route = nav.routes[1];
    expect(nav.remove(route, 'gone')).toBe(true);
    await expect(middle).resolves.toBe('gone');
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'top']);
    // The top route leaving through remove is a pop.
    nav.remove(nav.top!);
    expect(seen).toEqual(['remove middle above root', 'pop top']);
  });
});
