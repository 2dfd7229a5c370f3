/*
 * Boots the real app against one reference server shared by these tests and checks what the home
 * screen and the app shell make of its replies. The first test loads the real screen models, since
 * it reads the home state; the others use blankLoader, because they only look at requests, modals,
 * routes or raw replies. Each boot gets its own memory platform, so toasts, modals and the stored
 * token do not carry over between apps.
 */
import { describe, expect, it } from 'vitest';
import { blankLoader, boot } from '../support/harness';
import { demoToken, referenceServer, serverHttp } from '../support/referenceServer';
import type model from '../../src/pages/index/index';
import type { UpdateRequest } from '../../src/platform/types';

type Home = ReturnType<typeof model>;

const server = await referenceServer();
/**
 * Fetched at module level because the it.each table below is built while tests are collected,
 * before a test body could await a token.
 */
const demo = await demoToken(server);

describe('home screen against the reference server', () => {
  it.each([
    ['a visitor', {}],
    ['a signed-in user', { userToken: demo }],
  ])('fills every section for %s and is not grey outside the grey period', async (_name, store) => {
    // boot has already opened the entry tab and flushed, so the model can be read without opening
    // a route.
    const app = await boot({ http: serverHttp(server), store });
    const home = app.model<Home>();
    expect(app.platform.log.toasts).toEqual([]);
    expect(app.path()).toBe('pages/index/index');
    expect(home.state.grey).toBe(false);

    expect(home.state.carousel.length).toBeGreaterThan(0);
    for (const item of home.state.carousel) expect(item.img).toMatch(/^https:\/\/media\.test\/media\/.+\.(jpg|png)$/);

    expect(home.state.packages.length).toBeGreaterThan(0);
    for (const item of home.state.packages) {
      expect(item).toEqual(expect.objectContaining({ keyId: expect.anything(), image: expect.stringMatching(/^jpg\//), directTypeName: expect.any(String) }));
    }

    expect(home.state.teachers.length).toBeGreaterThan(0);
    expect(home.state.teachers.length).toBeLessThanOrEqual(4);
    for (const teacher of home.state.teachers) {
      expect(teacher).toEqual(
        expect.objectContaining({ techInfoId: expect.anything(), techInfoName: expect.any(String), techInfoPicture: expect.stringMatching(/^jpg\//) }),
      );
    }
    // Only the upper bound is checked here, so an empty list passes, unlike the teachers above.
    expect((home.state.specialCourses).length).toBeLessThanOrEqual(4);
  });

  it('the version check finds this build current, so the update screen stays closed', async () => {
    const requests: UpdateRequest[] = [];
    const app = await boot({
      loader: blankLoader,
      http: serverHttp(server),
      updateCheck: { check: async (request) => (requests.push(request), {}) },
    });
    app.tamsel.onLaunch();
    // The check gets 300 ms of real time before the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ version: '2.0.0', force: 1, net_check: 1 });
    expect(requests[0].now_url.startsWith(app.settings.srcUrl)).toBe(true);
  });

  it('the video-service set-up needs a login: without one the login-expired modal shows once', async () => {
    const signedIn = await boot({ loader: blankLoader, http: serverHttp(server), store: { userToken: await demoToken(server) }, settings: { videoUserId: 'U'.repeat(16) } });
    await signedIn.tamsel.app.getBaseInfo();
    expect(signedIn.tamsel.app.baseInfo.userId).toBe('U'.repeat(16));

    const visitor = await boot({ loader: blankLoader, http: serverHttp(server) });
    await visitor.tamsel.app.getBaseInfo();
    // The second call is the point of the test: the modal log must still hold exactly one entry
    // after two refused calls.
    await visitor.tamsel.app.getBaseInfo();
    expect(visitor.platform.log.modals.map((modal) => modal.content)).toEqual(['未授权，请重新登录']);
    expect(visitor.tamsel.app.baseInfo.userId).toBe('');
  });

  it('an unknown server path leads to the status page', async () => {
    const app = await boot({ loader: blankLoader, http: serverHttp(server) });
    await expect(app.tamsel.api.getToken('center/no/such/path')).rejects.toMatchObject({ statusCode: 404 });
    // The caller gets the rejection and the shell navigates as well; the flush lets that
    // navigation finish before the top route is read.
    await app.flush();
    expect(app.top()?.route.path).toBe('pagesD/abnormal/abnormal');
  });

  it('the user base record carries the profile fields the screens read', async () => {
    const app = await boot({ loader: blankLoader, http: serverHttp(server), store: { userToken: await demoToken(server) } });
    const reply = await app.tamsel.api.getToken<Record<string, unknown>>('auth/user/getUserBaseInfo');
    expect(reply.success).toBe(true);
    // Compares key names only, so extra fields and null values pass. A reply without data falls
    // back to an empty object and fails on the missing names.
    expect(Object.keys(reply.data ?? {})).toEqual(
      expect.arrayContaining(['userInfoPicture', 'userInfoName', 'userInfoIPhone', 'userInfoIdentityNo', 'userInfoOccupEdu', 'userInfoOccupLevel', 'userInfoCompanyName', 'userInfoResidence', 'userId']),
    );
  });
});
