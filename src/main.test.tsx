import { gateView } from './main';

describe('gateView', () => {
  it.each([
    [{ loaded: false, isLoggedIn: false }, 'progress'],
    [{ loaded: false, isLoggedIn: true }, 'progress'],
    [{ loaded: true, isLoggedIn: true }, 'home'],
    [{ loaded: true, isLoggedIn: false }, 'login'],
  ])('%j shows %s', (session, view) => {
    expect(gateView(session)).toBe(view);
  });
});
