// The harness itself: the build is served by the reference server at the address it was built
// for, and the page reaches only that address.
import { startApp, type RunningApp } from './support/harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

it('serves the web app and its api from one local origin', async () => {
  expect(app.origin).toBe(`http://127.0.0.1:${process.env.E2E_PORT}`);
  await app.page.waitForFunction(() => document.title === 'LMS');
  const answer = await app.page.evaluate(async () => {
    const res = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'surely-wrong' }),
    });
    return { status: res.status, body: await res.json() };
  });
  expect(answer.status).toBe(401);
  expect(typeof answer.body.error).toBe('string');
  expect(app.blockedRequests).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
